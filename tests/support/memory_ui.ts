// An in-memory UI framework for tests: records the bindings and the mounted
// host; pages need no loading and screens draw no elements.
import type { UiFramework } from '../../src/common_scripts/mobile_app/contract';
import type { ScreenHost } from '../../src/common_scripts/mobile_app/screen_host';

export interface MemoryUi extends UiFramework {
  bindings: string[];
  host: ScreenHost | null;
  /** The text `showEndMessage` put on the page; null while none. */
  endMessage: string | null;
  /** The view ids whose pages were asked for, in order. */
  pagesLoaded: string[];
}

export function createMemoryUi(rootElement: HTMLElement | null = null): MemoryUi {
  const ui: MemoryUi = {
    bindings: [],
    host: null,
    endMessage: null,
    pagesLoaded: [],
    showEndMessage: (text) => {
      ui.endMessage = text;
    },
    registerBinding: (name) => void ui.bindings.push(name),
    root: () => rootElement,
    mount: (host) => {
      ui.host = host;
    },
    loadPage: async (viewId) => void ui.pagesLoaded.push(viewId),
    rendered: async () => null,
  };
  return ui;
}
