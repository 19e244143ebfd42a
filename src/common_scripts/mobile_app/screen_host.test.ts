/*
 * Drives the screen host through real links with in-memory overlays and hand-written screen
 * modules. The screens and navigate listeners push short strings into arrays, so the order of
 * handlers, events and switches can be compared as plain lists. The first group awaits each
 * navigation before the next one. The second group holds page loads open through a gate, or
 * navigates from inside a handler, to check how the host queues overlapping requests.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { getViewIDFromLink } from '../utils/navigation';
import type { ScreenEvent, ViewModule } from './contract';
import { createMemoryOverlays } from '../../../tests/support/memory_overlays';
import { createScreenHost } from './screen_host';

/**
 * Screens given the same trail array log into one list, which makes the order between two screens
 * visible. Only the show events are kept in seen.
 */
function recordingScreen(trail: string[], name: string, seen: ScreenEvent[] = []): ViewModule<object> {
  return {
    vModel: reactive({}),
    onInit: () => void trail.push(`${name}.onInit`),
    onShow: (e) => {
      trail.push(`${name}.onShow`);
      seen.push(e);
    },
    onHide: () => void trail.push(`${name}.onHide`),
  };
}

/**
 * Builds a host without a load option, so a switch never waits for a page. A view id missing from
 * modules simply runs no handlers. The returned trail holds navigate events only, apart from the
 * trail the screens write to.
 */
function host(modules: Record<string, ViewModule<object>>) {
  const trail: string[] = [];
  const h = createScreenHost({
    moduleOf: (id) => modules[id],
    viewIdFromLink: getViewIDFromLink,
    overlays: createMemoryOverlays(),
  });
  h.onNavigate((e) => trail.push(`navigate from ${e.from?.viewId ?? '-'} to ${e.url}`));
  return { h, trail };
}

describe('screen host', () => {
  it('initialises a screen once, shows it at every visit and hides the one left', async () => {
    const trail: string[] = [];
    const { h, trail: nav } = host({
      inbox: recordingScreen(trail, 'inbox'),
      textEdit: recordingScreen(trail, 'textEdit'),
    });
    await h.navigate('views/inbox.html');
    await h.navigate('common_views/text_edit.html?title=A');
    await h.navigate('views/inbox.html');

    // The hide handler of the screen left runs before the new screen's init and show. The second
    // inbox visit adds only onShow, because the host remembers by view id which screens were
    // initialised.
    expect(trail).toEqual([
      'inbox.onInit',
      'inbox.onShow',
      'inbox.onHide',
      'textEdit.onInit',
      'textEdit.onShow',
      'textEdit.onHide',
      'inbox.onShow',
    ]);
    expect(nav[0]).toBe('navigate from - to views/inbox.html');
    expect(nav[1]).toBe('navigate from inbox to common_views/text_edit.html?title=A');
    // Three navigations leave two entries: a view id is appended only when it is not in the list
    // yet.
    expect(h.state.shown).toEqual(['inbox', 'textEdit']);
  });

  it('hands the screen its parameters still encoded, as they travel in the link', async () => {
    const seen: ScreenEvent[] = [];
    const { h } = host({ textEdit: recordingScreen([], 'textEdit', seen) });
    await h.navigate('common_views/text_edit.html?title=a%26b%3Dc&text=');
    // Decoded early, the title would read "a&b=c". The link is split at "&" and at the first "="
    // of each pair, and the value is passed on untouched. A pair ending in "=" gives the empty
    // text, and id is the path without its query.
    expect(seen[0].view).toMatchObject({
      id: 'common_views/text_edit.html',
      viewId: 'textEdit',
      params: { title: 'a%26b%3Dc', text: '' },
    });
  });

  it('goes back one step in its history and stays on the first screen', async () => {
    const { h, trail } = host({});
    await h.navigate('common_views/Login.html');
    await h.navigate('views/inbox.html');
    // The history is Login, inbox. This step pops inbox and leaves one entry, so the next back
    // finds fewer than two, picks no link and switches nothing.
    await h.back();
    expect(h.view()?.viewId).toBe('Login');
    expect(trail.at(-1)).toBe('navigate from inbox to common_views/Login.html');
    await h.back();
    expect(h.view()?.viewId).toBe('Login');
  });

  it('reports a failing handler and still shows the screen', async () => {
    const failures: string[] = [];
    const h = createScreenHost({
      moduleOf: () => ({
        vModel: {},
        // The module has no onInit, which the host skips silently. The throw from onShow is caught
        // around the handler call, after the screen has already become current.
        onShow: () => {
          throw new Error('broken');
        },
      }),
      viewIdFromLink: getViewIDFromLink,
      overlays: createMemoryOverlays(),
      onHandlerError: (_e, where) => void failures.push(where),
    });
    await h.navigate('views/inbox.html');
    expect(h.view()?.viewId).toBe('inbox');
    expect(failures).toEqual(['inbox.onShow']);
  });

  it('stays on the current screen and reports it when the page of the target cannot be loaded', async () => {
    const failures: string[] = [];
    const trail: string[] = [];
    const h = createScreenHost({
      moduleOf: (id) => recordingScreen(trail, id),
      viewIdFromLink: getViewIDFromLink,
      overlays: createMemoryOverlays(),
      load: async (viewId) => {
        // Rejects for one view id only, so the two navigations before it build a normal history.
        if (viewId === 'messageEntry') throw new Error('No screen "messageEntry" is built into the app');
      },
      onHandlerError: (_e, where) => void failures.push(where),
    });
    await h.navigate('views/inbox.html');
    await h.navigate('views/overview.html');
    await h.navigate('views/message_entry.html?id=-1');

    expect(h.view()?.viewId).toBe('overview');
    expect(h.state.shown).toEqual(['inbox', 'overview']);
    expect(failures).toEqual(['messageEntry.load']);
    // The page is loaded before the navigate event and the hide handler, so a refused target
    // leaves the current screen undisturbed.
    expect(trail).not.toContain('overview.onHide');
    // The refused target never entered the history: back leads to the screen before.
    await h.back();
    expect(h.view()?.viewId).toBe('inbox');
  });
});

/** A page loader whose loads finish only when the test lets them, in any order. */
function gatedLoads() {
  // Holds one resolver per view id. A release before the load was asked for does nothing, and that
  // load would then wait for ever, so the tests let the host reach the load first.
  const waiting = new Map<string, () => void>();
  return {
    load: (viewId: string) => new Promise<void>((resolve) => waiting.set(viewId, resolve)),
    release(viewId: string) {
      waiting.get(viewId)?.();
      waiting.delete(viewId);
    },
    has: (viewId: string) => waiting.has(viewId),
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so one tick lets the host advance
 * until it meets a gated load.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('navigations in quick succession', () => {
  it('runs them one after another, so the last one asked for is shown and each records the screen it left', async () => {
    const trail: string[] = [];
    const gate = gatedLoads();
    const left: string[] = [];
    const h = createScreenHost({
      moduleOf: (id) =>
        ({ inbox: recordingScreen(trail, 'inbox'), overview: recordingScreen(trail, 'overview') })[id],
      viewIdFromLink: getViewIDFromLink,
      overlays: createMemoryOverlays(),
      // The sign-in page bypasses the gate, so the starting screen can be awaited without a
      // release.
      load: (viewId) => (viewId === 'Login' ? Promise.resolve() : gate.load(viewId)),
    });
    h.onNavigate((e) => void left.push(e.from?.viewId ?? '-'));
    await h.navigate('common_views/Login.html');

    const first = h.navigate('views/inbox.html');
    const second = h.navigate('views/overview.html');
    await tick();
    // The second waits for the first; its page is not even asked for yet.
    expect(gate.has('overview')).toBe(false);
    gate.release('inbox');
    // Lets the inbox switch finish and the overview load begin; only then is there a resolver for
    // the next release.
    await tick();
    gate.release('overview');
    await Promise.all([first, second]);

    expect(h.view()?.viewId).toBe('overview');
    // The last entry is inbox, not Login: the first navigation really became current before the
    // second one switched.
    expect(left).toEqual(['-', 'Login', 'inbox']);
    const back = h.back();
    await tick();
    // The host calls load at every switch, also for a screen shown before, so the way back needs
    // its own release.
    gate.release('inbox');
    await back;
    expect(h.view()?.viewId).toBe('inbox');
  });

  it('drops a second navigation to the same link while the first is still under way', async () => {
    const trail: string[] = [];
    const gate = gatedLoads();
    const inbox = recordingScreen(trail, 'inbox');
    const h = createScreenHost({
      moduleOf: (id) => (id === 'inbox' ? inbox : undefined),
      viewIdFromLink: getViewIDFromLink,
      overlays: createMemoryOverlays(),
      load: (viewId) => (viewId === 'Login' ? Promise.resolve() : gate.load(viewId)),
    });
    await h.navigate('common_views/Login.html');

    const first = h.navigate('views/inbox.html?id=7');
    // The full link with its query is the key, so this call gets the promise of the first one and
    // asks for no second load.
    const again = h.navigate('views/inbox.html?id=7');
    await tick();
    gate.release('inbox');
    await Promise.all([first, again]);

    expect(trail).toEqual(['inbox.onInit', 'inbox.onShow']);
    // One history entry only: one step back leads to the sign-in screen.
    await h.back();
    expect(h.view()?.viewId).toBe('Login');
  });

  it('takes the same link again once the first navigation has finished', async () => {
    const trail: string[] = [];
    const { h } = host({ inbox: recordingScreen(trail, 'inbox') });
    await h.navigate('views/inbox.html');
    await h.navigate('views/inbox.html');
    // The link is forgotten once its navigation settles. The repeat is then a full switch in which
    // inbox hides itself first, without a second init.
    expect(trail).toEqual(['inbox.onInit', 'inbox.onShow', 'inbox.onHide', 'inbox.onShow']);
  });

  it('completes a navigation that a screen starts and waits for inside its own show handler', async () => {
    const trail: string[] = [];
    const modules: Record<string, ViewModule<object>> = {
      config: recordingScreen(trail, 'config'),
    };
    const h = createScreenHost({
      moduleOf: (id) => modules[id],
      viewIdFromLink: getViewIDFromLink,
      overlays: createMemoryOverlays(),
    });
    // Added after the host exists because its handler needs h; moduleOf looks the module up only
    // when a handler is due.
    modules.Login = {
      vModel: {},
      onShow: async () => {
        trail.push('Login.onShow');
        // Show handlers run after the switch has left the queue. If they were part of it, this
        // await would wait for a switch queued behind itself and never end.
        await h.navigate('common_views/config.html');
        trail.push('Login.onShow done');
      },
    };
    await h.navigate('common_views/Login.html');
    expect(h.view()?.viewId).toBe('config');
    expect(trail).toEqual(['Login.onShow', 'config.onInit', 'config.onShow', 'Login.onShow done']);
  });

  it('queues the way back behind a navigation still under way', async () => {
    const gate = gatedLoads();
    const h = createScreenHost({
      moduleOf: () => undefined,
      viewIdFromLink: getViewIDFromLink,
      overlays: createMemoryOverlays(),
      load: (viewId) => (viewId === 'overview' ? gate.load(viewId) : Promise.resolve()),
    });
    await h.navigate('common_views/Login.html');
    await h.navigate('views/inbox.html');
    const forward = h.navigate('views/overview.html');
    // The link to return to is picked when back's turn comes, with the history at Login, inbox,
    // overview, so it gives inbox. Picked at the call, before overview was recorded, it would give
    // Login.
    const back = h.back();
    await tick();
    gate.release('overview');
    await Promise.all([forward, back]);
    expect(h.view()?.viewId).toBe('inbox');
  });
});
