// A first synchronisation as a user meets it, timed inside the page: from the
// tap on the sign-in button (its pointerdown) until the inbox's first row is
// drawn (the first frame in which a visible order row of the inbox is on
// screen, taken after that frame's rendering). The block requests' resource
// timings give where the time went between the two.
//
// `watchFirstRow` and `readFirstRow` run inside the page (handed to
// page.evaluate), so they import nothing and define no named inner functions.

export interface FirstRowFigure {
  /** From the tap to the first inbox row drawn. */
  ms: number;
  /** From the tap: the sign-in's answer, the first pre-sync job asked for, the first block asked for. */
  loginAnsweredMs: number;
  loadsStartedMs: number;
  firstBlockMs: number;
  /** From the tap: the first block of the load that asked for its first block last, and that load. */
  lastLoadFirstBlockMs: number;
  lastLoad: string;
  /** From the tap: the last block's last byte. */
  lastBlockMs: number;
  blockRequests: number;
  /** Characters of all block answers (as the server sent them). */
  blockBytes: number;
}

interface WatchState {
  tapAt: number;
  drawnAt: number;
}

export function watchFirstRow(): void {
  const w = window as unknown as { benchFirstRow?: WatchState };
  const state: WatchState = { tapAt: NaN, drawnAt: NaN };
  w.benchFirstRow = state;
  performance.setResourceTimingBufferSize(100000);
  document.addEventListener(
    'pointerdown',
    (ev) => {
      const target = ev.target as Element | null;
      if (Number.isNaN(state.tapAt) && target?.closest?.('.login-button')) state.tapAt = ev.timeStamp;
    },
    { capture: true },
  );
  const look = () => {
    const rows = document.querySelectorAll('[data-view-id="inbox"] ion-item.order-row');
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      const onScreen = box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      if (onScreen && row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        // A message posted in a frame's callback is taken after that frame's rendering.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (state.drawnAt = performance.now());
        channel.port2.postMessage(0);
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Whether the first row is drawn. */
export function firstRowDrawn(): boolean {
  const state = (window as unknown as { benchFirstRow?: WatchState }).benchFirstRow;
  return state !== undefined && !Number.isNaN(state.drawnAt);
}

export function readFirstRow(): FirstRowFigure {
  const state = (window as unknown as { benchFirstRow: WatchState }).benchFirstRow;
  const tap = state.tapAt;
  const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (e) => e.startTime >= tap,
  );
  const named = (part: string) => entries.filter((e) => e.name.includes(part));
  const blocks = named('/GetJsonData?').filter((e) => e.name.includes('sel_from='));
  const login = named('/Login?');
  const jobs = named('/StartPreSyncJob?');
  const firstOf = (list: PerformanceResourceTiming[], at: (e: PerformanceResourceTiming) => number) =>
    list.length === 0 ? NaN : Math.min(...list.map(at)) - tap;
  // The load whose first block left last (a load that waited for its pre-sync job).
  const firstBlockOf = new Map<string, number>();
  for (const b of blocks) {
    const id = new URL(b.name).searchParams.get('qry') ?? '';
    firstBlockOf.set(id, Math.min(firstBlockOf.get(id) ?? Infinity, b.startTime - tap));
  }
  let lastLoad = '';
  let lastLoadFirstBlockMs = NaN;
  for (const [id, at] of firstBlockOf)
    if (!(at <= lastLoadFirstBlockMs)) {
      lastLoad = id;
      lastLoadFirstBlockMs = at;
    }
  return {
    ms: state.drawnAt - tap,
    loginAnsweredMs: firstOf(login, (e) => e.responseEnd),
    loadsStartedMs: firstOf(jobs, (e) => e.startTime),
    firstBlockMs: firstOf(blocks, (e) => e.startTime),
    lastLoadFirstBlockMs,
    lastLoad,
    lastBlockMs: blocks.length === 0 ? NaN : Math.max(...blocks.map((e) => e.responseEnd)) - tap,
    blockRequests: blocks.length,
    blockBytes: blocks.reduce((n, e) => n + e.encodedBodySize, 0),
  };
}
