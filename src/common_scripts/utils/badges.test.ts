/*
 * Checks that badges are kept per view id and tab index, with the fixed current view "inbox" used
 * when a call names no view.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createBadges } from './badges';

describe('tab badges', () => {
  const current = { viewId: 'inbox' };
  const badges = () => createBadges(fakeApp({ mobileApp: { view: () => current } } as never));

  it.each([
    [3, 3],
    [0, undefined],
    [-2, undefined],
  ])('a number %i shows as %s on the current view', (value, shown) => {
    const b = badges();
    // Setting 7 first makes the removal visible: 0 or -2 must clear an existing count, not merely
    // leave it unset.
    b.setBadge(1, 7);
    b.setBadge(1, value);
    expect(b.badgeOf('inbox', 1).count).toBe(shown);
  });

  it('puts a check badge on the tab of a given view only', () => {
    const b = badges();
    b.setCheckBadge(2, true, { viewId: 'Maintenance' });
    expect(b.badgeOf('Maintenance', 2).check).toBe(true);
    expect(b.badgeOf('inbox', 2).check).toBeUndefined();
    b.setCheckBadge(2, false, { viewId: 'Maintenance' });
    expect(b.badgeOf('Maintenance', 2).check).toBe(false);
  });
});
