// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createMemoryOverlays } from '../../../tests/support/memory_overlays';
import type { ScreenView } from '../mobile_app/contract';
import { createViewUtils, type ActionSheet } from './view_helpers';
import { format } from './format';

/**
 * Builds the helpers on an app with just the members given here. `translate` answers with
 * "context:key", so expectations can name the looked-up key instead of a language's text, and the
 * returned `overlays` is the one the helpers show their sheets on.
 */
function setup(platform = 'Android') {
  const overlays = createMemoryOverlays();
  const app = fakeApp({
    Client: { UUID: '', model: '', platform, name: '', info: '', isTablet: false },
    overlays,
    mobileApp: null,
    i18n: { translate: (context: string, key: string, ...s: unknown[]) => format(`${context}:${key}`, ...s) },
  } as never);
  return { overlays, utils: createViewUtils(app) };
}

/**
 * The payload is encoded as UTF-8 and the third part is a plain word, so reading the claims cannot
 * depend on a valid signature.
 */
function jwt(payload: string): string {
  const b64 = Buffer.from(payload, 'utf8').toString('base64url');
  return `eyJhbGciOiJIUzI1NiJ9.${b64}.signature`;
}

describe('token payload', () => {
  // The "ü" takes two bytes in UTF-8; turning each byte into a character of its own would garble
  // it.
  it('reads the claims of the second part without checking the signature', () => {
    const { utils } = setup();
    expect(utils.parseJwt(jwt('{"exp":1767225600,"sub":"Jürgen"}'))).toEqual({
      exp: 1767225600,
      sub: 'Jürgen',
    });
  });

  // The cases fail at different steps: no dot to split at, a "*" outside the base64url alphabet,
  // text that does not parse, and bytes that form no UTF-8 text. Any error will do, as callers get
  // no particular message promised.
  it.each([
    ['no second part', 'header-only'],
    ['a part that is no base64url', 'a.b*c.d'],
    ['a part that is no JSON', `a.${Buffer.from('not json').toString('base64url')}.c`],
    ['a part that is no UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`],
  ])('fails for %s', (_name, token) => {
    const { utils } = setup();
    expect(() => utils.parseJwt(token)).toThrow();
  });
});

describe('view parameters and platform', () => {
  const view = (params: Record<string, string>): ScreenView => ({
    id: 'x',
    viewId: 'x',
    params,
    element: null,
  });

  it('decodes every parameter once', () => {
    const { utils } = setup();
    // After one decoding the text holds a bare "%" followed by a blank, so a second
    // `decodeURIComponent` would throw.
    expect(utils.GetViewParameter(view({ text: encodeURIComponent('a & b = 100% ?') }))).toEqual({
      text: 'a & b = 100% ?',
    });
    expect(utils.GetViewParameter(view({}))).toEqual({});
  });

  it.each([
    ['iOS', 'iOS'],
    ['IOS', 'iOS'],
    ['Android', 'Android'],
    ['web', 'Android'],
  ])('names the platform %s as %s', (platform, name) => {
    expect(setup(platform).utils.CurrentPlatform()).toBe(name);
  });
});

describe('list positions', () => {
  // The rows carry a uid while the data carries the id, so `uidOf` links the two. The second row
  // starts as selected, which lets a test see whether the selection moved.
  function list() {
    const element = document.createElement('ul');
    element.innerHTML = '<li data-uid="u1"></li><li data-uid="u2" class="data-selected"></li>';
    const data = [
      { maint_id: 4, uid: 'u1' },
      { maint_id: 5, uid: 'u2' },
    ];
    return { element, data, uidOf: (e: { uid: string }) => e.uid };
  }

  it('selects the row of the marked entry and scrolls back', () => {
    const { utils } = setup();
    // Starts at -1, a value no scroll here produces, so 240 below proves that `scrollTo` was
    // called with the offset kept in the marker.
    let scrolledTo = -1;
    const scroller = { scrollTop: 240, scrollTo: (y: number) => void (scrolledTo = y) };
    const marker = utils.getItemMarker('maint_id', 4, scroller);
    const lv = list();
    expect(utils.markItem(marker, lv, scroller)).toBe(true);
    expect(lv.element.querySelector('.data-selected')?.getAttribute('data-uid')).toBe('u1');
    expect(scrolledTo).toBe(240);
  });

  it('does not find an entry by an id of another kind', () => {
    const { utils } = setup();
    const lv = list();
    // The text "5" must not match the number 5; the call then returns false and the earlier
    // selection stays.
    expect(utils.markItem({ idProperty: 'maint_id', id: '5', scrollPos: 0 }, lv, null)).toBe(false);
    expect(lv.element.querySelector('.data-selected')?.getAttribute('data-uid')).toBe('u2');
  });

  it('reads the offset of the scrolling element under native scrolling', () => {
    const { utils } = setup();
    expect(utils.getScrollTop(null)).toBe(0);
    // The scroller's own offset is 0 while its inner element stands at 80, and the inner one must
    // be the answer.
    expect(
      utils.getScrollTop({ scrollTop: 0, scrollElement: { scrollTop: 80 }, scrollTo: () => undefined }),
    ).toBe(80);
  });
});

describe('action sheets', () => {
  // Made anew for each test, because disabling an entry or opening the sheet must not carry over
  // to another test.
  function sheet(): ActionSheet {
    return {
      open: false,
      entries: ['decline', 'complete', 'processing', 'pending'].map((key) => ({
        key,
        handler: () => undefined,
      })),
    };
  }

  it('leaves a disabled entry out and keeps the order of the others, cancel last', async () => {
    const { overlays, utils } = setup();
    const s = sheet();
    // The index counts from 0 in the full entry list, so 1 is "complete".
    utils.enableActionSheetItem(s, 1, false);
    await utils.toggleActionSheet('Maintenance', s, null, null, true);
    expect(overlays.sheets[0].map((b) => b.text)).toEqual([
      'Maintenance:decline',
      'Maintenance:processing',
      'Maintenance:pending',
      'app:cancel',
    ]);
    // Without the third argument the entry is enabled again: the four entries and cancel make five
    // buttons.
    utils.enableActionSheetItem(s, 1);
    await utils.toggleActionSheet('Maintenance', s, null, null, true);
    expect(overlays.sheets[1]).toHaveLength(5);
  });

  it('calls the close handler when the sheet closes', async () => {
    const { utils } = setup();
    let closed = 0;
    const s = sheet();
    await utils.toggleActionSheet('inbox', s, null, () => void closed++);
    expect(closed).toBe(1);
    expect(s.open).toBe(false);
  });
});

describe('search event', () => {
  // Each platform listens to one of the two events; the rows with 0 guard against a handler that
  // runs twice for one search.
  it.each([
    ['iOS', 'keydown', 1],
    ['iOS', 'search', 0],
    ['Android', 'search', 1],
    ['Android', 'keydown', 0],
  ])('on %s runs the handler for %s %i times', (platform, event, times) => {
    const { utils } = setup(platform);
    const input = document.createElement('input');
    let ran = 0;
    utils.addSearchEvent(input, () => void ran++);
    input.dispatchEvent(
      event === 'keydown' ? new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }) : new Event('search'),
    );
    expect(ran).toBe(times);
  });
});
