// The offset of a page's virtual list, handed to its screen's module while the
// page is shown: the order lists and the checklist rows keep the row last
// opened and scroll back to it.
import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { VList } from 'virtua/vue';

/** The list's scroll position, as the page's virtual list offers it. */
export interface ListScroller {
  /** How far the list is scrolled down, in pixels. */
  scrollTop(): number;
  /** Scrolls to the offset once the rows drawn now are in place. */
  scrollTo(top: number): void;
}

/**
 * The template ref for the page's `v-list` (bind it as `ref="scroller"`); the
 * module gets its scroller once the page is mounted and loses it at unmount.
 */
export function useListScroller(
  attach: (s: ListScroller | null) => void,
): Ref<InstanceType<typeof VList> | null> {
  const scroller = ref<InstanceType<typeof VList> | null>(null);
  onMounted(() => {
    attach({
      scrollTop: () => scroller.value?.scrollOffset ?? 0,
      // Once the rows drawn now are in place.
      scrollTo: (top) => void nextTick(() => scroller.value?.scrollTo(top)),
    });
  });
  onBeforeUnmount(() => attach(null));
  return scroller;
}
