// The UI framework as start-up sees it: custom bindings become directives of
// the Vue application, pages come from the page table and are drawn by the
// screen host component once start-up mounts it.
import { markRaw, nextTick, reactive, shallowReactive, type App, type Component, type Directive } from 'vue';
import type { UiFramework } from './contract';
import type { ScreenHost } from './screen_host';

export type PageTable = Record<string, () => Promise<Component | { default: Component }>>;

export interface UiRoot {
  /** The screen host once start-up created it. */
  host: ScreenHost | null;
  /** Loaded page components by view id. */
  pages: Record<string, Component>;
  /** The text shown alone on the page when start-up ended without a UI application; null otherwise. */
  endMessage: string | null;
}

function isModule(value: Component | { default: Component }): value is { default: Component } {
  return typeof value === 'object' && value !== null && 'default' in value;
}

/** The state the root component draws: the screen host and the loaded pages. */
export function createUiRoot(): UiRoot {
  return reactive({
    host: null,
    pages: shallowReactive<Record<string, Component>>({}),
    endMessage: null,
  }) as UiRoot;
}

export function createVueUi(vueApp: App, root: UiRoot, table: PageTable): UiFramework {
  return {
    registerBinding: (name, binding) => void vueApp.directive(name, binding as Directive),
    root: () => document.getElementById('app'),
    mount(host) {
      root.host = markRaw(host) as ScreenHost;
    },
    showEndMessage(text) {
      root.endMessage = text;
    },
    async loadPage(viewId) {
      if (root.pages[viewId]) return;
      const loader = table[viewId];
      if (!loader) throw new Error(`No screen "${viewId}" is built into the app`);
      const loaded = await loader();
      root.pages[viewId] = markRaw(isModule(loaded) ? loaded.default : loaded);
    },
    async rendered(viewId) {
      await nextTick();
      return document.querySelector<HTMLElement>(`[data-view-id="${viewId}"]`);
    },
  };
}
