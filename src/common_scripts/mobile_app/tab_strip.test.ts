// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeApp } from '../../../tests/support/fake_app';
import { createBadges } from '../utils/badges';
import TabStrip from './tab_strip.vue';

const TABS = [
  { viewId: 'inbox', text: 'Eingang' },
  { viewId: 'overview', text: 'Übersicht' },
];

describe('tab strip', () => {
  it("draws the shown screen's badges and reports the tapped tab", async () => {
    const badges = createBadges(fakeApp({ mobileApp: { view: () => ({ viewId: 'inbox' }) } } as never));
    // The first argument is the tab's position counted from 0, so the 4 appears on the overview
    // tab and the check mark below on the inbox tab.
    badges.setBadge(1, 4);
    badges.setCheckBadge(0, true);
    const strip = mount(TabStrip, {
      props: { tabs: TABS, current: 'inbox', badges: badges.badgeOf, showText: true },
    });

    const tabs = strip.findAll('.tabstrip-tab');
    expect(tabs.map((t) => t.find('.tab-text').text())).toEqual(['Eingang', 'Übersicht']);
    expect(tabs[1].find('.tab-badge').text()).toBe('4');
    expect(tabs[0].find('.check-badge').exists()).toBe(true);
    expect(tabs[0].classes()).toContain('tab-selected');

    badges.setBadge(1, 0);
    // Vue updates the DOM in batches, so the change shows only after the next tick. A count of 0
    // removes the badge element instead of drawing a zero.
    await strip.vm.$nextTick();
    expect(strip.findAll('.tabstrip-tab')[1].find('.tab-badge').exists()).toBe(false);

    await tabs[1].trigger('click');
    // One inner list per emitted event, holding its arguments: here the view id and the position.
    expect(strip.emitted('select')).toEqual([['overview', 1]]);
  });
});
