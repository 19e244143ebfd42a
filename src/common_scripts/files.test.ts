/*
 * Runs the two file operations against an in-memory file system and viewer and checks which
 * addresses are written, copied and opened. A setup helper builds a fresh module with its own
 * recording arrays for debug lines, logged errors and notices, so no state passes from one test to
 * the next. The copy tests await the returned promise. The PDF tests cannot, because opening
 * returns at once, so they let pending promise steps run out before they read the recordings.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileOpener } from '../platform/file_opener/memory';
import { createMemoryFileSystem } from '../platform/filesystem/memory';
import { AppError } from './app_error';
import { createFiles, type FilesApp } from './files';

const PDF = 'JVBERi0xLjQK';

/**
 * `appFiles` seeds the bundled documents. Passing `{}` makes the copy out of the app folder fail,
 * which is how the failure test gets its error.
 */
function setup(platform = 'Android', appFiles: Record<string, string> = { 'manual.pdf': PDF }) {
  const fs = createMemoryFileSystem({ appFiles });
  const opener = createMemoryFileOpener(fs);
  const debug: string[] = [];
  const errors: unknown[][] = [];
  const notices: string[][] = [];
  const app: FilesApp = {
    Client: { platform },
    L: {
      debug: (...parts) => void debug.push(parts.join(' ')),
      errorLog: (...parts) => void errors.push(parts),
    },
    errorNotify: (context, key) => void notices.push([context, key]),
  };
  return { files: createFiles(app, { fs, opener }), fs, opener, debug, errors, notices };
}

/**
 * `openPdf` returns nothing to wait for, so this gives its chain of awaits 20 microtask turns.
 * That is enough only while the fakes resolve without timers; a fake using `setTimeout` would
 * still be pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('copyLocalFile', () => {
  it('copies a file into another folder under a new name', async () => {
    const { files, fs } = setup();
    await fs.writeBase64({ folder: 'data', path: 'ZOD.db' }, 'U1FMaXRl');
    const entry = await files.copyLocalFile(
      await fs.folderUri('data'),
      'ZOD.db',
      await fs.folderUri('external'),
      '20240305_ZOD.db',
    );
    expect(entry.uri).toBe(`${await fs.folderUri('external')}20240305_ZOD.db`);
    expect(await fs.readBase64({ uri: entry.uri })).toBe('U1FMaXRl');
  });

  // The source name still finds "ZOD.db" because its folder part is dropped, and
  // "../../app/evil.db" lands as "evil.db" in the given target folder instead of climbing into the
  // app folder.
  it('keeps both names inside their folders', async () => {
    const { files, fs } = setup();
    await fs.writeText({ folder: 'data', path: 'ZOD.db' }, 'x');
    const entry = await files.copyLocalFile(
      await fs.folderUri('data'),
      '../data/ZOD.db',
      await fs.folderUri('external'),
      '../../app/evil.db',
    );
    expect(entry.uri).toBe(`${await fs.folderUri('external')}evil.db`);
  });

  // Both cases fail in a `stat` before the copy starts: the first on the source file, the second
  // on the target folder.
  it.each([
    ['the source file is missing', 'missing.db', 'external'],
    ['the target folder is missing', 'ZOD.db', 'external/none'],
  ])('fails with a traced AppError when %s', async (_case, source, target) => {
    const { files, fs } = setup();
    await fs.writeText({ folder: 'data', path: 'ZOD.db' }, 'x');
    const failure = await files
      .copyLocalFile(await fs.folderUri('data'), source, `memory:///${target}/`, 'copy.db')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).trace.startsWith('files.copyLocalFile')).toBe(true);
  });
});

describe('openPdf', () => {
  it('on Android copies the bundled document to shared storage once and opens the copy', async () => {
    const { files, fs, opener, debug } = setup('Android');
    files.openPdf('manual.pdf');
    await settle();
    const copy = `${await fs.folderUri('external')}manual.pdf`;
    expect(await fs.readBase64({ uri: copy })).toBe(PDF);
    expect(opener.opened).toEqual([{ uri: copy, mimeType: 'application/pdf' }]);
    expect(debug).toEqual([
      `Copying PDF file from: memory:///app/manual.pdf to: ${copy}`,
      `Loading PDF file from: ${copy}`,
    ]);

    // The second call finds the copy from the first one and goes straight to the viewer: two
    // openings in total, still one "Copying" line.
    files.openPdf('manual.pdf');
    await settle();
    expect(opener.opened).toHaveLength(2);
    expect(debug.filter((l) => l.startsWith('Copying'))).toHaveLength(1);
  });

  it('on other platforms opens the copy in the private data folder', async () => {
    const { files, fs, opener } = setup('iOS');
    files.openPdf('manual.pdf');
    await settle();
    expect(opener.opened.map((o) => o.uri)).toEqual([`${await fs.folderUri('data')}manual.pdf`]);
  });

  it('logs a failed copy and shows the notice ("files", "openPdf")', async () => {
    const { files, opener, errors, notices } = setup('Android', {});
    files.openPdf('missing.pdf');
    await settle();
    expect(opener.opened).toEqual([]);
    expect(notices).toEqual([['files', 'openPdf']]);
    expect(errors[0][1]).toBe('Error showing PDF: {0}');
    // Index 1 is the log token and index 2 its substitute, the failure as JSON. The `code` field
    // shows that the error's own properties survive next to its name and message.
    expect(JSON.parse(String(errors[0][2]))).toMatchObject({ code: 'NOT_FOUND' });
  });

  // The name shrinks to "secret.pdf", which the app folder does not hold, so the copy fails and
  // the file in the data folder is never opened.
  it('never reaches outside the app folder for the document', async () => {
    const { files, fs, opener } = setup('Android');
    await fs.writeText({ folder: 'data', path: 'secret.pdf' }, 'x');
    files.openPdf('../../data/secret.pdf');
    await settle();
    expect(opener.opened).toEqual([]);
  });
});
