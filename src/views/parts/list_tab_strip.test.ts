// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeApp } from '../../../tests/support/fake_app';
import { APP_KEY } from '../../common_scripts/mobile_app/use_app';
import { createBadges } from '../../common_scripts/utils/badges';
import { listTabFlags } from './list_tabs';
import ListTabStrip from './list_tab_strip.vue';

const I18N = { footerInbox: 'Inbox', footerOverview: 'Overview', footerFMObjectSearch: 'Search Objects' };

/**
 * Builds one app for the strip with real badges and a recording navigation. The `navigate`
 * argument lets a test make chosen views fail; by default each navigation succeeds.
 */
function world(navigate: (viewId: string) => Promise<void> = async () => undefined) {
  const navigated: string[] = [];
  const reported: string[] = [];
  // The shown view is `inbox`, the same as the strip's default `current`, so badges set here
  // belong to the screen the strip is mounted for.
  const badges = createBadges(fakeApp({ mobileApp: { view: () => ({ viewId: 'inbox' }) } } as never));
  const app = fakeApp({
    utils: {
      ...badges,
      // Noted before the call, so a navigation that then fails is in the list too.
      navigate: async (viewId: string) => {
        navigated.push(viewId);
        await navigate(viewId);
      },
    },
    startup: { errLogAndAlert: (_e: unknown, mod: string, proc: string) => reported.push(`${mod}.${proc}`) },
  } as never);
  // `current` falls back to `inbox` when a test leaves it out. The app is provided under the key
  // the components inject it by.
  const mountStrip = (props: { hideTabText: boolean; hideSearch: boolean; current?: string }) =>
    mount(ListTabStrip, {
      props: { current: props.current ?? 'inbox', i18n: I18N, ...props } as never,
      global: { provide: { [APP_KEY as symbol]: app } },
    });
  return { badges, navigated, reported, mountStrip };
}

describe('list tab strip', () => {
  // Each row gives the settings, then the expected `hideTabText` and `hideSearch`. Both flags are
  // negations: 'J' reads as true and hides nothing, 'N' reads as false and hides the search, and
  // missing settings hide both.
  it.each([
    [{ localShowTabText: true, deviceEnableFMObjectSearch: true }, false, false],
    [{ localShowTabText: false, deviceEnableFMObjectSearch: false }, true, true],
    [{ localShowTabText: 'J', deviceEnableFMObjectSearch: 'N' }, false, true],
    [{}, true, true],
  ])('reads its flags from the settings %j', (values, hideTabText, hideSearch) => {
    const settings = { get: (key: string) => (values as Record<string, unknown>)[key] };
    expect(listTabFlags(settings)).toEqual({ hideTabText, hideSearch });
  });

  it('hides the object-search tab and the texts by class, and keeps every tab named', () => {
    const strip = world().mountStrip({ hideTabText: true, hideSearch: true });
    const tabs = strip.findAll('.tabstrip-tab');
    // The hidden tab is still rendered, in its place in the order; only its class differs.
    expect(tabs.map((t) => t.attributes('data-tab-view'))).toEqual(['inbox', 'overview', 'FMObjectSearch']);
    expect(tabs.map((t) => t.classes().includes('tab-hidden'))).toEqual([false, false, true]);
    expect(tabs.every((t) => t.find('.tab-text').classes().includes('notext'))).toBe(true);
    // The label carries the name even while the visible text is switched off.
    expect(tabs.map((t) => t.attributes('aria-label'))).toEqual(['Inbox', 'Overview', 'Search Objects']);
  });

  it('shows texts and the search tab when the flags are off', () => {
    const strip = world().mountStrip({ hideTabText: false, hideSearch: false });
    const tabs = strip.findAll('.tabstrip-tab');
    expect(tabs.some((t) => t.classes().includes('tab-hidden'))).toBe(false);
    expect(tabs.map((t) => t.find('.tab-text').classes().includes('notext'))).toEqual([false, false, false]);
  });

  it('draws badge 0 and badge 1 of the shown screen', async () => {
    const w = world();
    w.badges.setBadge(0, 3);
    w.badges.setBadge(1, 1);
    const strip = w.mountStrip({ hideTabText: true, hideSearch: true });
    // A tab without a badge yields `false` from the `&&`, which keeps it apart from a badge with
    // empty text.
    expect(
      strip.findAll('.tabstrip-tab').map((t) => t.find('.tab-badge').exists() && t.find('.tab-badge').text()),
    ).toEqual(['3', '1', false]);
    w.badges.setBadge(0, 0);
    // The badge changed after mounting, and Vue redraws on the next tick.
    await strip.vm.$nextTick();
    expect(strip.findAll('.tabstrip-tab')[0].find('.tab-badge').exists()).toBe(false);
  });

  it('navigates to the tapped tab, not to the shown one, and reports a failed navigation', async () => {
    const w = world(async (viewId) => {
      if (viewId === 'FMObjectSearch') throw new Error('no page');
    });
    const strip = w.mountStrip({ hideTabText: true, hideSearch: false });
    const tabs = strip.findAll('.tabstrip-tab');
    // The first tab is the shown one, so this tap must leave no entry in `navigated`.
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    await tabs[2].trigger('click');
    // A timer runs after the pending promise callbacks, so the rejected navigation has been caught
    // and reported by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.navigated).toEqual(['overview', 'FMObjectSearch']);
    // The report names the screen the tap was made on, not the target that failed.
    expect(w.reported).toEqual(['inbox.onTabClick']);
  });
});
