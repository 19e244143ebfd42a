// The unusable state of an Ionic button that stays reachable (a floating
// button that does nothing while its work is not due): `aria-disabled` on the
// button a screen reader reads. Ionic copies the host's aria attributes to its
// inner native button only once, when the control is first drawn, so a state
// bound on the host would be announced as it was at that moment ever after.
//
// Use: `v-aria-disabled="flag"` on an ion-button or ion-fab-button.
import type { Directive } from 'vue';

type IonicHost = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** The native button (or link) inside an Ionic control's shadow root; null before it is drawn. */
function innerControl(host: HTMLElement): HTMLElement | null {
  return host.shadowRoot?.querySelector<HTMLElement>('button, a') ?? null;
}

async function apply(host: IonicHost, value: 'true' | 'false'): Promise<void> {
  const inner = innerControl(host);
  if (inner) {
    inner.setAttribute('aria-disabled', value);
    return;
  }
  await host.componentOnReady?.();
  // A later state may have been applied while the control was being drawn.
  if (host.dataset.ariaDisabled === value) innerControl(host)?.setAttribute('aria-disabled', value);
}

function update(host: IonicHost, disabled: unknown): void {
  const value = disabled ? 'true' : 'false';
  host.dataset.ariaDisabled = value;
  void apply(host, value);
}

export const vAriaDisabled: Directive<HTMLElement, unknown> = {
  mounted: (el, binding) => update(el, binding.value),
  updated: (el, binding) => update(el, binding.value),
};
