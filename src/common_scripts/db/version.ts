// App versions are compared by their numeric parts: as text, "6.0.10" would
// sort before "6.0.2", and a wrong "older database" answer offers a reset that
// throws away work not yet sent.

function partsOf(version: string): { num: number; rest: string }[] {
  return version
    .trim()
    .split('.')
    .map((p) => {
      const m = /^(\d*)(.*)$/.exec(p) as RegExpExecArray;
      return { num: m[1] === '' ? 0 : Number(m[1]), rest: m[2] };
    });
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = partsOf(a);
  const pb = partsOf(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? { num: 0, rest: '' };
    const y = pb[i] ?? { num: 0, rest: '' };
    if (x.num !== y.num) return x.num - y.num;
    if (x.rest !== y.rest) return x.rest < y.rest ? -1 : 1;
  }
  return 0;
}

/** The newest of the versions, or null for none. */
export function newestVersion(versions: readonly string[]): string | null {
  return versions.reduce<string | null>(
    (best, v) => (best === null || compareVersions(v, best) > 0 ? v : best),
    null,
  );
}
