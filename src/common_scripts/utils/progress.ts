// The busy indicator and its progress-bar look. Shows and hides are not
// counted: one hide ends any number of shows.
import type { BusyState } from '../mobile_app/overlays_contract';
import { formatValue } from './format';

/** Keeps an empty message line at its height. */
export const NBSP = '\u00a0';

interface ProgressApp {
  overlays: { busy: BusyState };
}

/** The culture-aware percent form without decimals ("p0"). */
function percentText(fraction: number): string {
  return formatValue(fraction, 'p0');
}

export function createProgress(app: object) {
  const a = app as ProgressApp;
  return {
    /** Spinning symbol with the message as heading (a blank line when none), shown. */
    showLoading(message?: string): void {
      Object.assign(a.overlays.busy, { bar: false, message: message || NBSP, visible: true });
    },
    /** Hides the busy indicator. */
    hideLoading(): void {
      a.overlays.busy.visible = false;
    },
    /** Progress-bar look: message, "0 %" and a bar starting at 0.1, shown. */
    showLoadingBar(message?: string): void {
      Object.assign(a.overlays.busy, {
        bar: true,
        message: message || NBSP,
        value: 0.1,
        percentText: percentText(0),
        visible: true,
      });
    },
    /** Sets the bar to value (0 to 100) and the percentage and message lines. */
    progressLoadingBar(value: number, message?: string): void {
      Object.assign(a.overlays.busy, {
        value,
        message: message || NBSP,
        percentText: percentText(value / 100),
      });
    },
    /** Hides the busy indicator, like `hideLoading`. */
    hideLoadingBar(): void {
      a.overlays.busy.visible = false;
    },
  };
}
