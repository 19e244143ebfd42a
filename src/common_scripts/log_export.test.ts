/*
 * Checks the log export from end to end: a real logger reads rows from a stub sink, hands them to
 * the real exporter, and the result is read back from an in-memory file system. The setup helper
 * joins these parts and lets a test swap the stored rows between two exports. The tests look at
 * the decoded file text, the folder chosen for the platform, the call to the viewer and the error
 * passed on when opening fails.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileOpener } from '../platform/file_opener/memory';
import { base64ToBytes } from '../platform/filesystem/base64';
import { createMemoryFileSystem } from '../platform/filesystem/memory';
import { createLogFileExporter } from './log_export';
import { createLogger, type LogRow } from './logger';

function rows(n: number): LogRow[] {
  return Array.from({ length: n }, (_v, i) => ({
    log_date: new Date(2024, 2, 5, 14, 7, 9, i),
    log_level: i % 2 ? 8 : 3,
    log_message: `line ${n - i}`,
  }));
}

function setup(platform = 'Android', stored: LogRow[] = rows(3)) {
  const fs = createMemoryFileSystem();
  const opener = createMemoryFileOpener(fs);
  const L = createLogger({}, { consoleHandler: () => undefined });
  let current = stored;
  L.setLogSink({
    writeLogEntry: () => undefined,
    // Reads `current` at call time, so rows set through `replaceRows` reach the next export.
    getLogEntries: async () => current,
    resetLog: async () => undefined,
  });
  L.setLogExporter(createLogFileExporter({ fs, opener, platform: () => platform }));
  // Gives undefined when no file was written, which keeps that case apart from an export that
  // wrote an empty text.
  const fileText = (folder: string) => {
    const b64 = fs.files.get(`memory:///${folder}/logfile.txt`);
    return b64 === undefined ? undefined : new TextDecoder().decode(base64ToBytes(b64));
  };
  return { L, fs, opener, fileText, replaceRows: (r: LogRow[]) => (current = r) };
}

describe('log export', () => {
  it('writes one CR LF line per row, in row order, and opens the file as text', async () => {
    const { L, opener, fileText } = setup();
    await L.writeLogToFile();
    expect(fileText('external')).toBe(
      '2024-03-05 14:07:09.000 (3): line 3\r\n2024-03-05 14:07:09.001 (8): line 2\r\n2024-03-05 14:07:09.002 (3): line 1\r\n',
    );
    expect(opener.opened).toEqual([{ uri: 'memory:///external/logfile.txt', mimeType: 'text/plain' }]);
  });

  it('uses the documents folder on iOS', async () => {
    const { L, fileText } = setup('iOS');
    await L.writeLogToFile();
    expect(fileText('documents')).toContain('line 1');
  });

  // 250 lines each end with CR LF, so splitting gives 251 parts, the last one empty. The second
  // export has no rows and must leave nothing of the first behind.
  it('replaces a longer earlier export and still opens an empty file', async () => {
    const { L, fileText, replaceRows, opener } = setup('Android', rows(250));
    await L.writeLogToFile();
    expect(fileText('external')?.split('\r\n')).toHaveLength(251);
    replaceRows([]);
    await L.writeLogToFile();
    expect(fileText('external')).toBe('');
    expect(opener.opened).toHaveLength(2);
  });

  // Writing succeeds and only the viewer refuses, so the trace has to name the "open" step, and
  // the viewer's own message must reach the caller.
  it('fails with a traced error when no viewer takes the file', async () => {
    const { L } = setup();
    const failing = createLogFileExporter({
      fs: createMemoryFileSystem(),
      opener: { open: async () => Promise.reject(new Error('no viewer')) },
      platform: () => 'Android',
    });
    L.setLogExporter(failing);
    await expect(L.writeLogToFile()).rejects.toMatchObject({
      message: 'no viewer',
      trace: 'Logger.writeLogToFile(open)',
    });
  });
});
