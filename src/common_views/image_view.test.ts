/*
 * Drives the image screen through a simulated app and checks what it shows, what it hands back to
 * the calling screen and how it reports failures. Most cases go through one helper that registers
 * a caller holding an attachment and opens the screen from it; they then edit the screen's copy
 * and leave by save, cancel or plain back navigation. What the caller holds afterwards, and the
 * parameters of its latest showing, tell the outcomes apart. Navigation finishes asynchronously,
 * so the world has to settle before results are read. The last group checks the fitting arithmetic
 * on its own, with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createImageView, fitPicture, type ViewedAttachment } from './image_view';
import { createSharedScreensWorld } from '../../tests/support/shared_screens_world';

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Builds a new world for each call, so no showing or failure carries over between tests. The
 * attachment and the texts must be in place before the screen opens, because onShow reads both at
 * that moment. Passing null gives a caller with nothing to show.
 */
async function openImage(attachment: ViewedAttachment | null, callerId = 'Attachments') {
  const world = createSharedScreensWorld();
  const caller = world.addCaller(callerId);
  caller.vModel.viewAttachment = attachment;
  const imageView = createImageView(world.app as unknown as Parameters<typeof createImageView>[0]);
  imageView.vModel.i18n = { title: 'Anhang', description: 'Beschreibung', mniHelp: 'Hilfe' };
  world.app.imageView = imageView;
  await world.host.navigate(`views/${callerId}.html`);
  // The id has no effect: onShow finds the attachment through previousView and the caller's view
  // model, not through navigation parameters.
  (world.app.nav as (id: string, p?: unknown) => void)('imageView', { id: 'ignored' });
  await world.settle();
  return { ...world, caller, imageView };
}

describe('showing the image screen', () => {
  it("shows the caller's attachment with its title from the screen's texts", async () => {
    const { imageView } = await openImage({ id: 3, text: 'Zähler', info_object: PICTURE, noDelete: false });
    expect(imageView.vModel).toMatchObject({
      title: 'Anhang',
      readOnly: false,
      attachment: { id: 3, text: 'Zähler', info_object: PICTURE },
    });
  });

  it('shows the description of an attachment with noDelete read-only', async () => {
    const { imageView } = await openImage({ text: 'vom Server', info_object: PICTURE, noDelete: true });
    expect(imageView.vModel.readOnly).toBe(true);
  });

  // onShow throws on the missing attachment and catches its own error, so the failure appears as a
  // record under "onShow" and not as a rejected navigation.
  it('reports a caller without viewAttachment through errLogAndAlert', async () => {
    const { failures } = await openImage(null);
    expect(failures.map((f) => [f.mod, f.proc])).toEqual([['imageView', 'onShow']]);
  });

  // One screen instance serves two callers here. The second onShow clears the held attachment
  // before it fails, so the following save finds nothing, throws before it navigates and is
  // reported too. That is why the second caller still has null and a single showing without a
  // result.
  it("does not hand an earlier showing's attachment to a caller that gave none", async () => {
    const world = await openImage({ id: 7, text: 'Zähler', info_object: PICTURE }, 'Attachments');
    world.imageView.onSaveClick();
    await world.settle();
    const second = world.addCaller('messageEntry');
    await world.host.navigate('views/message_entry.html');
    (world.app.nav as (id: string) => void)('imageView');
    await world.settle();
    world.imageView.onSaveClick();
    await world.settle();
    expect(second.vModel.viewAttachment).toBeNull();
    expect(second.shows).toEqual([{}]);
    expect(world.failures.map((f) => f.proc)).toEqual(['onShow', 'onSaveClick']);
  });

  it('reports a caller without view model through errLogAndAlert', async () => {
    const world = createSharedScreensWorld();
    // With no vModel at all, the optional chaining in onShow yields undefined, which ends in the
    // same error as a null attachment.
    world.app.Plain = { onShow: () => undefined };
    const imageView = createImageView(world.app as unknown as Parameters<typeof createImageView>[0]);
    world.app.imageView = imageView;
    await world.host.navigate('views/Plain.html');
    await world.host.navigate('common_views/image_view.html');
    expect(world.failures.map((f) => f.proc)).toEqual(['onShow']);
  });
});

describe('returning from the image screen', () => {
  it('writes the edited attachment into the caller\'s viewAttachment and returns "OK"', async () => {
    const { imageView, caller, settle } = await openImage({ id: 1, text: 'alt', info_object: PICTURE });
    if (!imageView.vModel.attachment) throw new Error('no attachment shown');
    imageView.vModel.attachment.text = 'Dichtung undicht';
    imageView.onSaveClick();
    await settle();
    expect(caller.vModel.viewAttachment).toMatchObject({
      id: 1,
      text: 'Dichtung undicht',
      info_object: PICTURE,
    });
    expect(caller.shows.at(-1)).toEqual({ result: 'OK' });
    expect(imageView.vModel.attachment.text).toBe('Dichtung undicht');
  });

  // Callers find the record in their lists by identity, so an equal copy would not do. toRaw
  // strips a possible reactive proxy, which would otherwise make toBe fail on the right record.
  it('hands back the very record the caller gave, with the edits written into it', async () => {
    const record = { id: 1, text: 'alt', info_object: PICTURE };
    const { imageView, caller, settle } = await openImage(record);
    if (!imageView.vModel.attachment) throw new Error('no attachment shown');
    imageView.vModel.attachment.text = 'Dichtung undicht';
    // Before the save the edit lives only in the screen's copy.
    expect(record.text).toBe('alt');
    imageView.onSaveClick();
    await settle();
    expect(toRaw(caller.vModel.viewAttachment)).toBe(record);
    expect(record).toEqual({ id: 1, text: 'Dichtung undicht', info_object: PICTURE });
  });

  it('restores the description on the close icon, returns "CANCEL" and leaves the caller\'s attachment as it was', async () => {
    const original = { id: 1, text: 'alt', info_object: PICTURE };
    const { imageView, caller, settle } = await openImage(original);
    if (!imageView.vModel.attachment) throw new Error('no attachment shown');
    imageView.vModel.attachment.text = 'verworfen';
    imageView.onCancelClick();
    await settle();
    expect(caller.vModel.viewAttachment).toEqual(original);
    expect(imageView.vModel.attachment.text).toBe('alt');
    expect(caller.shows.at(-1)).toEqual({ result: 'CANCEL' });
  });

  // Going back runs neither handler, so the half-typed text stays in the copy.
  it("leaves the caller's attachment as it was when the screen is left without a result", async () => {
    const { imageView, caller, host } = await openImage({ id: 1, text: 'alt', info_object: PICTURE });
    if (!imageView.vModel.attachment) throw new Error('no attachment shown');
    imageView.vModel.attachment.text = 'halb getippt';
    await host.back();
    expect(caller.vModel.viewAttachment?.text).toBe('alt');
  });

  // Read-only affects focus and the clearable inputs, not the way out: both handlers must still
  // return their result.
  it.each([
    ['onSaveClick', 'OK'],
    ['onCancelClick', 'CANCEL'],
  ] as const)('with noDelete set still returns from %s with "%s"', async (handler, result) => {
    const { imageView, caller, settle } = await openImage({
      text: 'fest',
      info_object: PICTURE,
      noDelete: true,
    });
    imageView[handler]();
    await settle();
    expect(caller.shows.at(-1)).toEqual({ result });
  });

  it('keeps the click from reaching anything behind the icon', async () => {
    const { imageView, settle } = await openImage({ text: 'x', info_object: PICTURE });
    let stopped = false;
    imageView.onCancelClick({ stopPropagation: () => void (stopped = true) } as unknown as Event);
    await settle();
    expect(stopped).toBe(true);
  });
});

describe('fitPicture', () => {
  // The height is set only if ww / wh is strictly greater than iw / ih: 800 / 400 = 2 against 300
  // / 300 = 1 gives the height, 0.5 against 1 the width. Equal ratios fall to the width, and so
  // does 0 / 0, since it is NaN and every comparison with NaN by ">" is false.
  it.each([
    ['a window wider in proportion by height', 800, 400, 300, 300, { height: '400px' }],
    ['a window narrower in proportion by width', 400, 800, 300, 300, { width: '400px' }],
    ['equal proportions by width', 400, 300, 800, 600, { width: '400px' }],
    ['a picture of unknown size (0 × 0) by width', 400, 800, 0, 0, { width: '400px' }],
  ])('fits %s', (_case, ww, wh, iw, ih, expected) => {
    expect(fitPicture(ww, wh, iw, ih)).toEqual(expected);
  });
});
