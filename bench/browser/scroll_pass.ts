// A pass through a long list as a flick scrolls it: from the top to the end,
// the list's scroll position moved by a fixed step in every frame. A frame is
// dropped when it comes later than 1.5 frame intervals after the one before
// (the interval measured on the idle page first).
//
// `scrollPass` runs inside the page (handed to page.evaluate), so it imports
// nothing and defines no named inner functions.

export interface ScrollJob {
  /** The list's scrolling element. */
  selector: string;
  /** Pixels per frame. */
  step: number;
}

export interface ScrollFigure {
  /** Frames of the pass, from the first step to the end of the list. */
  frames: number;
  /** Frames that came late. */
  dropped: number;
  /** Frame intervals missed in all (a frame twice as late misses two). */
  missedIntervals: number;
  longestFrameMs: number;
  /** The idle page's frame interval. */
  frameMs: number;
  ms: number;
}

export async function scrollPass(job: ScrollJob): Promise<ScrollFigure> {
  const list = document.querySelector<HTMLElement>(job.selector);
  if (!list) throw new Error(`no list ${job.selector}`);
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  list.scrollTop = 0;
  for (let i = 0; i < 5; i++) await frame();
  const idle: number[] = [];
  let before = await frame();
  for (let i = 0; i < 30; i++) {
    const at = await frame();
    idle.push(at - before);
    before = at;
  }
  idle.sort((a, b) => a - b);
  const frameMs = idle[Math.floor(idle.length / 2)];
  const times: number[] = [];
  let last = await frame();
  const start = last;
  for (;;) {
    const end = list.scrollHeight - list.clientHeight;
    if (list.scrollTop >= end - 1) break;
    list.scrollTop = Math.min(end, list.scrollTop + job.step);
    const at = await frame();
    times.push(at - last);
    last = at;
    if (at - start > 120000) throw new Error('the pass did not reach the end of the list');
  }
  return {
    frames: times.length,
    dropped: times.filter((t) => t > frameMs * 1.5).length,
    missedIntervals: times.reduce((n, t) => n + Math.max(0, Math.round(t / frameMs) - 1), 0),
    longestFrameMs: Math.max(...times),
    frameMs,
    ms: last - start,
  };
}
