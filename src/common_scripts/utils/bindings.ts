// Custom view bindings (directives), scroll and button helpers, date-picker
// adjustments and the notch handling of the app root.
import type { Directive } from 'vue';
import type { ScreenView } from '../mobile_app/contract';
import { formatValue } from './format';
import { initClearable, installInputFieldHandlers } from './input_fields';

/** iPhone models with a notch, as the device reports its model. */
export const NOTCHED_MODELS: ReadonlySet<string> = new Set([
  'iPhone10,3',
  'iPhone10,6',
  'iPhone11,2',
  'iPhone11,4',
  'iPhone11,6',
  'iPhone11,8',
  'iPhone12,1',
  'iPhone12,3',
  'iPhone12,5',
  'iPhone13,1',
  'iPhone13,2',
  'iPhone13,3',
  'iPhone13,4',
]);

interface BindingsApp {
  Client: { model: string; platform: string };
  mobileApp: { view(): ScreenView | null } | null;
  ui: { root(): HTMLElement | null };
}

/** A date picker as the helpers need it: its popup's calendar and its select button. */
export interface DatePickerWidget {
  /** The element around the picker's field and its select button (class "k-select"). */
  wrapper: HTMLElement;
  /** Replaces the handler that runs each time the popup opens. */
  setOpenHandler(handler: () => void): void;
  /** The calendar of the open popup. */
  calendar(): HTMLElement | null;
  open(): void;
  /** True while the popup is closing. */
  isClosing(): boolean;
}

/** The value of a `format-value` binding: the value and its culture-aware format. */
export interface FormattedValue {
  value: unknown;
  format: string;
}

function setText(el: Element, value: unknown): void {
  el.textContent = value === null || value === undefined ? '' : String(value);
}

/** `widget-text`: a button's text part (class "km-text") keeps the icon beside it; other widgets take the text whole. */
const widgetText: Directive<HTMLElement, unknown> = {
  mounted: (el, b) => setText(el.querySelector('.km-text') ?? el, b.value),
  updated: (el, b) => setText(el.querySelector('.km-text') ?? el, b.value),
};

/** `label-text`: the text of the first child node, so an input nested in the label stays. */
function writeLabel(el: HTMLElement, value: unknown): void {
  const first = el.firstChild;
  if (first) setText(first as Element, value);
  else setText(el, value);
}
const labelText: Directive<HTMLElement, unknown> = {
  mounted: (el, b) => writeLabel(el, b.value),
  updated: (el, b) => writeLabel(el, b.value),
};

function switchLabel(cls: string): Directive<HTMLElement, unknown> {
  const write = (el: HTMLElement, value: unknown) => {
    const target = (el.parentElement ?? el).querySelector(`.${cls}`);
    if (target) setText(target, value);
  };
  return { mounted: (el, b) => write(el, b.value), updated: (el, b) => write(el, b.value) };
}

const formattedValue: Directive<HTMLElement, FormattedValue> = {
  mounted: (el, b) => setText(el, formatValue(b.value.value, b.value.format)),
  updated: (el, b) => setText(el, formatValue(b.value.value, b.value.format)),
};

export function createBindings(app: object) {
  const a = app as BindingsApp;
  const isIos = () => a.Client.platform.toLowerCase() === 'ios';
  const ops = {
    /** The custom view bindings by name, registered with the UI framework at start-up. */
    customBindings(): Record<string, object> {
      return {
        'widget-text': widgetText,
        'label-text': labelText,
        'on-label': switchLabel('k-switch-label-on'),
        'off-label': switchLabel('k-switch-label-off'),
        'format-value': formattedValue,
      };
    },
    /** True when the device reports a model from the list of notched iPhones. */
    hasNotch(): boolean {
      return Boolean(a.Client.model) && NOTCHED_MODELS.has(a.Client.model);
    },
    /** The app root's top margin follows the visual viewport's page top ("{0}px", 0 included). */
    notchedResizeHandler(): void {
      const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
      const root = a.ui.root();
      if (!viewport || !root) return;
      root.style.marginTop = `${viewport.pageTop}px`;
    },
    /** Scrolls the view (the current one when none is given) to its top, else the window. */
    scrollReset(view?: ScreenView | null): void {
      const target = view ?? a.mobileApp?.view();
      const content = target?.element?.querySelector('ion-content') as
        (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null | undefined;
      if (content?.scrollToTop) void content.scrollToTop(0);
      else if (typeof window !== 'undefined') window.scrollTo(0, 0);
      if (isIos() && ops.hasNotch()) ops.notchedResizeHandler();
    },
    /** View event handler: resets the scroller of the event's view. */
    scrollHandler(e: { view?: ScreenView | null }): void {
      if (e.view) ops.scrollReset(e.view);
    },
    /** Enables or disables a button and gives it its disabled look. */
    enableButton(button: HTMLElement, enabled: boolean): void {
      button.toggleAttribute('disabled', !enabled);
      (button as HTMLElement & { disabled?: boolean }).disabled = !enabled;
      button.classList.toggle('k-state-disabled', !enabled);
      button.classList.toggle('km-state-disabled', !enabled);
    },
    /** From now on the popup's calendar is at most maxWidth pixels wide each time it opens. */
    setDatePickerMaxWidth(datePicker: DatePickerWidget, maxWidth: number): void {
      datePicker.setOpenHandler(() => {
        const calendar = datePicker.calendar();
        if (!calendar) return;
        const width = calendar.getBoundingClientRect().width;
        if (width > maxWidth) calendar.style.width = `${maxWidth}px`;
      });
    },
    /** iOS only: a click or touch on the picker's select button opens it, unless it is just closing. */
    patchDatePicker(datePicker: DatePickerWidget): void {
      if (!isIos()) return;
      const button = datePicker.wrapper.querySelector('.k-select');
      if (!button) return;
      const open = () => {
        if (!datePicker.isClosing()) datePicker.open();
      };
      button.addEventListener('click', open);
      button.addEventListener('touchstart', open);
    },
    initClearable,
    installInputFieldHandlers,
  };
  return ops;
}
