// An in-memory UI framework for tests: records the bindings and the mounted
// host; pages need no loading and screens draw no elements.
import type { UiFramework } from './contract';
import type { ScreenHost } from './screen_host';

export interface MemoryUi extends UiFramework {
  bindings: string[];
  host: ScreenHost | null;
}

export function createMemoryUi(rootElement: HTMLElement | null = null): MemoryUi {
  const ui: MemoryUi = {
    bindings: [],
    host: null,
    registerBinding: (name) => void ui.bindings.push(name),
    root: () => rootElement,
    mount: (host) => {
      ui.host = host;
    },
    loadPage: async () => undefined,
    rendered: async () => null,
  };
  return ui;
}
