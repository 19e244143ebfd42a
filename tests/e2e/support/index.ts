export { startStack, DIST, type Stack } from './stack';
export {
  launchBrowser,
  setScreenSize,
  viewportOf,
  CHROMIUM,
  PHONE_VIEWPORT,
  TABLET_VIEWPORT,
  SCREEN_SIZES,
  type LaunchOptions,
  type PhoneBrowser,
  type ScreenSize,
} from './browser';
export {
  accessibilityReport,
  expectAccessible,
  unnamedControls,
  MIN_TARGET_PX,
  type AccessibilityOptions,
  type AccessibilityReport,
} from './accessibility';
export { currentViewId, waitForView } from './app_page';
export { floatingButtonsOverLastRow } from './layout';
