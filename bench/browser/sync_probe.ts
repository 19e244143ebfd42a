// Where the time of a synchronisation goes in the page, measured while it
// runs: the main thread's JSON decoding and encoding (every JSON.parse and
// JSON.stringify call, timed), the hand-over of statements to the database
// worker (the postMessage calls, timed, with the characters they carry), the
// worker's busy time (from each request's hand-over and its reply, the worker
// running one request at a time), and the network (the browser's resource
// timings of the block requests).
//
// `installProbe` and `readProbe` run inside the page (handed to
// page.evaluate), so they import nothing and define no named inner functions.

export interface ProbeFigure {
  /** Main thread inside JSON.parse (outer answer and the rows' text). */
  parseMs: number;
  /** Main thread inside JSON.stringify (the blocks handed to the database). */
  stringifyMs: number;
  /** Main thread inside the postMessage calls to the database worker. */
  postMs: number;
  /** Characters of statement arguments handed to the worker. */
  postChars: number;
  /** Requests the worker answered during the run. */
  workerRequests: number;
  /** Worker busy time, an upper bound (a reply is seen when the main thread is free). */
  workerBusyMs: number;
  /** The same by the first word of each request's first statement, or by the kind of a block insert. */
  workerBusyByVerb: Record<string, number>;
  /** Block requests and their summed durations from request start to the last byte. */
  blockRequests: number;
  blockRequestMs: number;
  /** Summed waits for the first byte of the block answers (the server's work). */
  blockFirstByteMs: number;
  /** From the first block request's start to the last block answer's end. */
  blockSpanMs: number;
}

interface ProbeState {
  parseMs: number;
  stringifyMs: number;
  postMs: number;
  postChars: number;
  sent: Map<number, { at: number; verb: string }>;
  replies: { id: number; at: number }[];
  since: number;
}

export function installProbe(): void {
  const w = window as unknown as { benchProbe?: ProbeState };
  if (w.benchProbe) return;
  const state: ProbeState = {
    parseMs: 0,
    stringifyMs: 0,
    postMs: 0,
    postChars: 0,
    sent: new Map(),
    replies: [],
    since: performance.now(),
  };
  w.benchProbe = state;
  performance.setResourceTimingBufferSize(100000);
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  JSON.parse = function (this: unknown, ...args: Parameters<typeof JSON.parse>) {
    const t0 = performance.now();
    try {
      return parse.apply(this, args) as unknown;
    } finally {
      state.parseMs += performance.now() - t0;
    }
  };
  JSON.stringify = function (this: unknown, ...args: Parameters<typeof JSON.stringify>) {
    const t0 = performance.now();
    try {
      return stringify.apply(this, args);
    } finally {
      state.stringifyMs += performance.now() - t0;
    }
  } as typeof JSON.stringify;
  const post = Worker.prototype.postMessage;
  const watched = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const msg = args[0] as {
      id?: number;
      type?: string;
      statements?: { args: unknown[] }[];
      sql?: string;
      text?: string;
    } | null;
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (ev: MessageEvent<{ id?: number }>) => {
        if (typeof ev.data?.id === 'number') state.replies.push({ id: ev.data.id, at: performance.now() });
      });
    }
    if (msg && typeof msg.id === 'number') {
      const first = msg.statements?.[0] as { sql?: string } | undefined;
      const sql = first?.sql ?? msg.sql;
      // A block insert is named by its kind: its statement starts with INSERT, as single inserts do.
      const verb = msg.type?.endsWith('Block')
        ? msg.type
        : sql
          ? sql.trimStart().split(/\s/, 1)[0].toUpperCase()
          : 'OTHER';
      if (typeof msg.text === 'string') state.postChars += msg.text.length;
      state.sent.set(msg.id, { at: performance.now(), verb });
      for (const s of msg.statements ?? [])
        for (const a of s.args) if (typeof a === 'string') state.postChars += a.length;
    }
    const t0 = performance.now();
    try {
      return (post as (...a: unknown[]) => void).apply(this, args);
    } finally {
      state.postMs += performance.now() - t0;
    }
  };
}

/** The figures since `resetProbe`. */
export function readProbe(): ProbeFigure {
  const state = (window as unknown as { benchProbe: ProbeState }).benchProbe;
  let busy = 0;
  let previous = 0;
  let requests = 0;
  const byVerb: Record<string, number> = {};
  for (const r of state.replies) {
    const sent = state.sent.get(r.id);
    if (sent === undefined || sent.at < state.since) continue;
    const ms = r.at - Math.max(sent.at, previous);
    busy += ms;
    byVerb[sent.verb] = (byVerb[sent.verb] ?? 0) + ms;
    previous = r.at;
    requests++;
  }
  const blocks = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (e) => e.name.includes('/GetJsonData?') && e.startTime >= state.since,
  );
  return {
    parseMs: state.parseMs,
    stringifyMs: state.stringifyMs,
    postMs: state.postMs,
    postChars: state.postChars,
    workerRequests: requests,
    workerBusyMs: busy,
    workerBusyByVerb: byVerb,
    blockRequests: blocks.length,
    blockRequestMs: blocks.reduce((a, e) => a + (e.responseEnd - e.requestStart), 0),
    blockFirstByteMs: blocks.reduce((a, e) => a + (e.responseStart - e.requestStart), 0),
    blockSpanMs:
      blocks.length === 0
        ? 0
        : Math.max(...blocks.map((e) => e.responseEnd)) - Math.min(...blocks.map((e) => e.startTime)),
  };
}

/** Starts the sums afresh. */
export function resetProbe(): void {
  const state = (window as unknown as { benchProbe: ProbeState }).benchProbe;
  state.parseMs = 0;
  state.stringifyMs = 0;
  state.postMs = 0;
  state.postChars = 0;
  state.sent.clear();
  state.replies = [];
  state.since = performance.now();
}
