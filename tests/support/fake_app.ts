// A fake `app` record for unit tests: it holds only what the test gives it and
// throws on any other name, so a module that reaches for a peer the test did
// not fake fails loudly instead of running against undefined.
import { createAppBase, type AppRecord } from '../../src/app_record';

const passThrough = new Set<string | symbol>([
  'then',
  'toJSON',
  Symbol.toStringTag,
  Symbol.iterator,
  'constructor',
  'asymmetricMatch',
  '$$typeof',
  'nodeType',
  'tagName',
  '@@__IMMUTABLE_ITERABLE__@@',
  '@@__IMMUTABLE_RECORD__@@',
  '_isMockFunction',
]);

export function fakeApp(parts: Partial<AppRecord> & Record<string, unknown> = {}): AppRecord {
  const target: Record<string | symbol, unknown> = { ...createAppBase(), ...parts };
  return new Proxy(target, {
    get(t, name) {
      if (name in t) return t[name];
      if (passThrough.has(name) || typeof name === 'symbol') return undefined;
      throw new Error(`test touched app.${String(name)} but did not fake it`);
    },
    set(t, name, value) {
      t[name] = value;
      return true;
    },
  }) as unknown as AppRecord;
}
