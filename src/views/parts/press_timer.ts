// The screens' name for the shared long press of list rows
// (src/common_scripts/mobile_app/long_press.ts): one timer, one duration and
// one rule that tells a scroll from a press for every list.
export {
  LONG_PRESS_MS,
  PRESS_SLOP_PX,
  createPressTimer,
  type PressPoint,
  type PressTimer,
} from '../../common_scripts/mobile_app/long_press';
