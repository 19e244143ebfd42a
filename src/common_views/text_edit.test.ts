/*
 * Drives the text entry screen inside a simulated app: a caller screen is shown first, the editor
 * is opened from it with parameters, and the checks read either the editor's model or the
 * parameters the caller receives on return. Each test builds its own world, so nothing carries
 * over between them. Navigation completes asynchronously, so a test settles the world before it
 * looks at what the caller was shown.
 */
import { describe, expect, it } from 'vitest';
import { createSharedScreensWorld } from '../../tests/support/shared_screens_world';
import { createTextEdit, DEFAULT_MAX_LENGTH } from './text_edit';

/**
 * The caller must be shown before the editor, because `onShow` takes `app.previousView` as the
 * screen to return to. The module is also put on `app` before `nav` asks for it by id.
 */
async function openEditor(params: Record<string, unknown> | null) {
  const world = createSharedScreensWorld();
  const caller = world.addCaller('worksteps');
  const textEdit = createTextEdit(world.app as unknown as Parameters<typeof createTextEdit>[0]);
  world.app.textEdit = textEdit;
  await world.host.navigate('views/worksteps.html');
  (world.app.nav as (id: string, p: unknown) => void)('textEdit', params);
  await world.settle();
  return { ...world, caller, textEdit };
}

describe('showing the text entry screen', () => {
  it('fills title, id and text from the parameters and allows 2000 characters by default', async () => {
    const { textEdit } = await openEditor({ title: 'Bemerkung', id: 'remark', text: 'Pumpe getauscht' });
    expect(textEdit.vModel).toMatchObject({
      title: 'Bemerkung',
      id: 'remark',
      textEntry: 'Pumpe getauscht',
      maxLength: DEFAULT_MAX_LENGTH,
    });
  });

  it('shows an empty text and empty id when the caller gives none', async () => {
    const { textEdit } = await openEditor({ title: 'Text' });
    expect(textEdit.vModel).toMatchObject({ id: '', textEntry: '', maxLength: 2000 });
  });

  // "500" parses to 500; the empty text returns early with the default, and "many" parses to NaN,
  // which also falls back to 2000.
  it.each([
    ['500', 500],
    ['', 2000],
    ['many', 2000],
  ])('takes the maximum length %j as %d', async (maxLength, expected) => {
    const { textEdit } = await openEditor({ title: 'T', maxLength });
    expect(textEdit.vModel.maxLength).toBe(expected);
  });

  it('keeps a handed-in text that is longer than the maximum whole', async () => {
    const long = 'x'.repeat(2500);
    const { textEdit } = await openEditor({ title: 'T', text: long });
    expect(textEdit.vModel.textEntry).toBe(long);
  });

  // The second showing omits `id` and `text`, so "first" and "one" must give way to empty texts in
  // the reused model.
  it('fills the screen anew at every showing', async () => {
    const world = await openEditor({ title: 'A', id: 'first', text: 'one' });
    world.textEdit.onBackClick();
    await world.settle();
    (world.app.nav as (id: string, p: unknown) => void)('textEdit', { title: 'B' });
    await world.settle();
    expect(world.textEdit.vModel).toMatchObject({ title: 'B', id: '', textEntry: '' });
  });
});

describe('returning from the text entry screen', () => {
  // The samples break under a second decoding: "100%25" would shrink to "100%", and "%E4%%" is
  // malformed and would throw.
  it.each(['Druck 50% über Soll', '100%25 sicher & a=b? ja', 'Zeile 1\nZeile 2 + mehr', '%E4%%'])(
    'hands the text %j back unchanged after one decoding by the caller',
    async (text) => {
      const { textEdit, caller, settle } = await openEditor({ title: 'T', id: 'remark', text });
      expect(textEdit.vModel.textEntry).toBe(text);
      textEdit.onSaveClick();
      await settle();
      expect(caller.shows.at(-1)).toEqual({ result: 'OK', id: 'remark', text });
    },
  );

  it('returns the edited text with the caller id on the check icon', async () => {
    const { textEdit, caller, settle, app } = await openEditor({
      title: 'T',
      id: 'editNOKReason',
      text: 'alt',
    });
    textEdit.vModel.textEntry = 'neu';
    textEdit.onSaveClick();
    await settle();
    expect(app.previousView).toBe('textEdit');
    expect(caller.shows.at(-1)).toEqual({ result: 'OK', id: 'editNOKReason', text: 'neu' });
  });

  // `toEqual` also rules out extra keys, so the discarded edit "verworfen" must not travel back
  // with the result.
  it('returns only "CANCEL" on the close icon and the hardware back button', async () => {
    const { textEdit, caller, settle } = await openEditor({ title: 'T', id: 'remark', text: 'alt' });
    textEdit.vModel.textEntry = 'verworfen';
    textEdit.onBackClick();
    await settle();
    expect(caller.shows.at(-1)).toEqual({ result: 'CANCEL' });
  });

  it('offers the help entry in its menu', async () => {
    const { textEdit, helpOpened } = await openEditor({ title: 'T' });
    const help = textEdit.vModel.menu.find((m) => m.id === 'mniHelp');
    await help?.action(undefined);
    expect(helpOpened).toEqual(['textEdit']);
  });
});

describe('failures on the text entry screen', () => {
  it('reports a failing navigation back through errLogAndAlert and stays', async () => {
    const world = await openEditor({ title: 'T' });
    // Replacing `nav` after opening works because the editor looks it up on `app` at each call. It
    // throws before anything is awaited, so the failure is recorded without settling.
    world.app.nav = () => {
      throw new Error('no UI application');
    };
    world.textEdit.onSaveClick();
    expect(world.failures.map((f) => [f.mod, f.proc])).toEqual([['textEdit', 'onSaveClick']]);
  });
});
