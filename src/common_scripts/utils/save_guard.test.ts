/*
 * Checks that a failed save leaves the guard open for the next tap, whether the save fails while
 * storing or throws at once. Each test awaits the rejection before it saves again, because the
 * guard stays closed until the running save has ended.
 */
import { describe, expect, it } from 'vitest';
import { createSaveGuard } from './save_guard';

describe('the save guard after a failed save', () => {
  it('reports the failure to the tap that saved only, and lets the next tap save again', async () => {
    const guard = createSaveGuard();
    const saves: string[] = [];
    let fail = (_e: Error) => undefined as void;
    const first = guard.run(
      () =>
        new Promise<void>((_resolve, reject) => {
          saves.push('first');
          fail = reject;
        }),
    );
    // `run` calls the first save synchronously, so `fail` already holds its `reject` here and this
    // tap meets a running save.
    const second = guard.run(() => void saves.push('second'));
    fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBeUndefined();
    await guard.run(() => void saves.push('third'));
    expect([saves, guard.running]).toEqual([['first', 'third'], false]);
  });

  it('opens again after a save that fails before it gets to wait', async () => {
    const guard = createSaveGuard();
    const first = guard.run(() => {
      throw new Error('no record');
    });
    await expect(first).rejects.toThrow('no record');
    let saved = false;
    await guard.run(() => void (saved = true));
    expect(saved).toBe(true);
  });
});
