import { describe, expect, it } from 'vitest';
import { createLoadSnapshots, loadKey, MAX_SNAPSHOTS } from './load_snapshots.ts';

const rowsOf = (n: number, tag = 'r') => Array.from({ length: n }, (_v, i) => `${tag}${i + 1}`);

describe('paged loads without a job', () => {
  it('reads the rows once at the first block and cuts every later block from that copy', () => {
    const snaps = createLoadSnapshots(() => 0);
    let reads = 0;
    let data = rowsOf(25);
    const readAll = () => {
      reads += 1;
      return data;
    };
    expect(snaps.block('k', 0, 10, readAll)).toEqual(rowsOf(10));
    data = rowsOf(25, 'changed');
    expect(snaps.block('k', 10, 10, readAll)).toEqual(rowsOf(20).slice(10));
    expect(snaps.block('k', 20, 10, readAll)).toEqual(rowsOf(25).slice(20));
    expect(reads).toBe(1);
    // Served to its end: the copy is gone, a later block of it is read live.
    expect(snaps.size()).toBe(0);
    expect(snaps.block('k', 10, 10, readAll)).toBeNull();
  });

  it('takes a new copy at a new first block, and holds none for a load of one block', () => {
    const snaps = createLoadSnapshots(() => 0);
    let data = rowsOf(15);
    expect(snaps.block('k', 0, 10, () => data)).toHaveLength(10);
    data = rowsOf(15, 'new');
    expect(snaps.block('k', 0, 10, () => data)?.[0]).toBe('new1');
    expect(snaps.block('k', 10, 10, () => data)).toEqual(['new11', 'new12', 'new13', 'new14', 'new15']);
    expect(snaps.block('small', 0, 10, () => rowsOf(10))).toHaveLength(10);
    expect(snaps.size()).toBe(0);
  });

  it('forgets a copy that waited too long, and the oldest when too many are held', () => {
    let clock = 0;
    const snaps = createLoadSnapshots(() => clock, 1000);
    snaps.block('old', 0, 1, () => rowsOf(3));
    clock = 1001;
    expect(snaps.block('old', 1, 1, () => rowsOf(3))).toBeNull();
    for (let i = 0; i <= MAX_SNAPSHOTS; i++) snaps.block(`k${i}`, 0, 1, () => rowsOf(3));
    expect(snaps.size()).toBe(MAX_SNAPSHOTS);
    expect(snaps.block('k0', 1, 1, () => rowsOf(3))).toBeNull();
    expect(snaps.block(`k${MAX_SNAPSHOTS}`, 1, 1, () => rowsOf(3))).toEqual(['r2']);
  });

  it('tells loads apart by user, query id and parameters, never by the block bounds', () => {
    const base = loadKey('TECH1', 'worksteps', {
      qry: 'worksteps',
      lang: '0',
      sel_from: '1',
      sel_to: '10000',
    });
    expect(loadKey('TECH1', 'worksteps', { sel_to: '20000', lang: '0', sel_from: '10001' })).toBe(base);
    expect(loadKey('TECH2', 'worksteps', { lang: '0' })).not.toBe(base);
    expect(loadKey('TECH1', 'materials', { lang: '0' })).not.toBe(base);
    expect(loadKey('TECH1', 'worksteps', { lang: '1' })).not.toBe(base);
  });
});
