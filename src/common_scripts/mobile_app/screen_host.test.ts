import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { getViewIDFromLink } from '../utils/navigation';
import type { ScreenEvent, ViewModule } from './contract';
import { createMemoryOverlays } from './memory_overlays';
import { createScreenHost } from './screen_host';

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
    expect(h.state.shown).toEqual(['inbox', 'textEdit']);
  });

  it('hands the screen its parameters still encoded, as they travel in the link', async () => {
    const seen: ScreenEvent[] = [];
    const { h } = host({ textEdit: recordingScreen([], 'textEdit', seen) });
    await h.navigate('common_views/text_edit.html?title=a%26b%3Dc&text=');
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
});
