// The behaviour every file system of the app must show, run against each
// implementation that can run in the test's environment.
import { describe, expect, it } from 'vitest';
import { FileSystemError, type FileSystem } from '../../src/platform/filesystem/contract';

/**
 * Each test calls `make` itself and writes the files it reads. The exception is `appFile`, which
 * must name a non-empty bundled file; it also serves as the name of the copy, so it should be a
 * plain file name. Nothing is cleaned up afterwards.
 */
export function describeFileSystemContract(name: string, make: () => FileSystem, appFile: string): void {
  describe(`${name} file system`, () => {
    it('writes, reads back and measures a file', async () => {
      const fs = make();
      // The folder "notes" is not created beforehand, so a write has to create missing parent
      // folders.
      const entry = await fs.writeText({ folder: 'data', path: 'notes/a.txt' }, 'Grüße');
      expect(entry.type).toBe('file');
      expect(entry.name).toBe('a.txt');
      // The size counts UTF-8 bytes, not characters: three one-byte letters plus two bytes each
      // for "ü" and "ß" make 7.
      expect(entry.size).toBe(7);
      // `btoa` takes one character per byte, so the expected text spells out the UTF-8 bytes: C3
      // BC for "ü" and C3 9F for "ß".
      expect(await fs.readBase64({ folder: 'data', path: 'notes/a.txt' })).toBe(
        btoa('Gr\u00c3\u00bc\u00c3\u009fe'),
      );
      expect(await fs.readDataUrl({ uri: entry.uri })).toBe(
        `data:text/plain;base64,${btoa('Gr\u00c3\u00bc\u00c3\u009fe')}`,
      );
    });

    it('accepts a data URL as Base64 content', async () => {
      const fs = make();
      // Only the part after the comma is content. "AAEC" is four Base64 characters without
      // padding, hence the 3 bytes measured below.
      await fs.writeBase64({ folder: 'data', path: 'p.jpg' }, 'data:image/jpeg;base64,AAEC');
      expect(await fs.readBase64({ folder: 'data', path: 'p.jpg' })).toBe('AAEC');
      expect((await fs.stat({ folder: 'data', path: 'p.jpg' })).size).toBe(3);
    });

    it('gives folder addresses that end with "/" and resolve files below them', async () => {
      const fs = make();
      const folder = await fs.folderUri('external');
      // Callers append a file name directly to this address, as the next lines do, so the slash
      // has to be there.
      expect(folder.endsWith('/')).toBe(true);
      await fs.writeText({ folder: 'external', path: 'x.txt' }, 'x');
      expect(await fs.exists({ uri: `${folder}x.txt` })).toBe(true);
      expect(await fs.resolveUri({ folder: 'external', path: 'x.txt' })).toBe(`${folder}x.txt`);
    });

    it('copies a file into a folder under a new name and leaves the source', async () => {
      const fs = make();
      await fs.writeBase64({ folder: 'data', path: 'ZOD.db' }, 'U1FM');
      const copy = await fs.copy(
        { folder: 'data', path: 'ZOD.db' },
        { uri: await fs.folderUri('external') },
        '20240305_ZOD.db',
      );
      expect(copy.name).toBe('20240305_ZOD.db');
      expect(await fs.readBase64({ uri: copy.uri })).toBe('U1FM');
      // The source must survive, which tells a copy from a move.
      expect(await fs.exists({ folder: 'data', path: 'ZOD.db' })).toBe(true);
    });

    it('copies a bundled app file into a device folder', async () => {
      const fs = make();
      const copy = await fs.copy(
        { folder: 'app', path: appFile },
        { uri: await fs.folderUri('external') },
        appFile,
      );
      expect(copy.size).toBeGreaterThan(0);
    });

    // "here.db" is written in both cases, so the second can fail only because of its target
    // folder. Unlike a write, a copy must not create missing folders.
    it.each([
      ['a missing source', { folder: 'data', path: 'missing.db' }, { folder: 'external', path: '' }],
      [
        'a missing target folder',
        { folder: 'data', path: 'here.db' },
        { folder: 'external', path: 'no/such/folder' },
      ],
    ] as const)('fails a copy from %s with NOT_FOUND', async (_case, from, to) => {
      const fs = make();
      await fs.writeText({ folder: 'data', path: 'here.db' }, 'x');
      await expect(fs.copy(from, to, 'copy.db')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    });

    it('fails to read a missing file with NOT_FOUND', async () => {
      const fs = make();
      // Catching the rejection as a value lets both its class and its code be checked. Had the
      // read succeeded, the returned string would fail the class check.
      const failure = await fs.readBase64({ folder: 'data', path: 'gone.txt' }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FileSystemError);
      expect(failure).toMatchObject({ code: 'NOT_FOUND' });
    });

    it('removes a file, and counts a file that is already gone as removed', async () => {
      const fs = make();
      await fs.writeText({ folder: 'data', path: 'r.txt' }, 'x');
      await fs.remove({ folder: 'data', path: 'r.txt' });
      expect(await fs.exists({ folder: 'data', path: 'r.txt' })).toBe(false);
      // The second removal must resolve, so callers can delete without asking first whether the
      // file exists.
      await expect(fs.remove({ folder: 'data', path: 'r.txt' })).resolves.toBeUndefined();
    });

    it('refuses to write into the app folder', async () => {
      const fs = make();
      await expect(fs.writeText({ folder: 'app', path: 'x.txt' }, 'x')).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
    });

    it('gives a download target inside the asked folder', async () => {
      const fs = make();
      const target = await fs.downloadTarget('data', 'plan.pdf');
      // No file is written here: the target is only an address, and it must equal the one
      // `resolveUri` gives for the same name.
      expect(target).toBe(await fs.resolveUri({ folder: 'data', path: 'plan.pdf' }));
    });
  });
}
