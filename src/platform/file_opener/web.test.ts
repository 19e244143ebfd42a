// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textToBase64 } from '../filesystem/base64';
import { createMemoryFileSystem } from '../filesystem/memory';
import { createWebFileOpener, fileNameOfUri } from './web';

interface Seen {
  tabs: string[];
  downloads: { href: string; download: string }[];
  blobs: Map<string, Blob>;
}

/**
 * Replaced before each test, so records never carry over from one case to the next.
 */
let seen: Seen;

beforeEach(() => {
  seen = { tabs: [], downloads: [], blobs: new Map() };
  let n = 0;
  // jsdom has no blob addresses and no windows; these stand-ins record what
  // the opener hands to the browser.
  URL.createObjectURL = (blob: Blob) => {
    // Numbered addresses let a test look up the exact blob behind a tab or a download.
    const url = `blob:app/${++n}`;
    seen.blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = () => undefined;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    seen.tabs.push(String(url));
    // The opener only checks that a window came back; null would count as a refused tab.
    return window;
  });
  // The opener attaches its link to the body before clicking it, so the click bubbles up to this
  // listener.
  document.addEventListener('click', recordDownload);
});

afterEach(() => {
  document.removeEventListener('click', recordDownload);
  vi.restoreAllMocks();
});

function recordDownload(e: MouseEvent) {
  const a = e.target as HTMLAnchorElement;
  seen.downloads.push({ href: a.href, download: a.download });
  // Keeps jsdom from trying to follow the link.
  e.preventDefault();
}

/**
 * Writes the file to a fresh memory store and opens it. The default content is an SVG with a
 * script and the type passed is always text/html, so a correct result can come only from the file
 * name.
 */
async function openFile(name: string, content = '<svg onload="alert(1)"/>') {
  const fs = createMemoryFileSystem();
  const entry = await fs.writeBase64({ folder: 'data', path: name }, textToBase64(content));
  await createWebFileOpener(fs).open(entry.uri, 'text/html');
}

describe('opening a file in the browser', () => {
  // The extension is lowercased before the lookup, so scan.JPG is found under jpg.
  it.each([
    ['scan.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['plan.png', 'image/png'],
    ['anim.gif', 'image/gif'],
    ['pic.webp', 'image/webp'],
    ['old.bmp', 'image/bmp'],
    ['Wartungsplan.pdf', 'application/pdf'],
  ])('shows %s in a new tab as %s, whatever type the caller names', async (name, type) => {
    await openFile(name);
    expect(seen.tabs).toHaveLength(1);
    expect(seen.downloads).toEqual([]);
    expect(seen.blobs.get(seen.tabs[0])?.type).toBe(type);
  });

  // Only the part after the last dot counts: x.pdf.html is read as html and downloaded. README has
  // no dot, hence no extension, and is downloaded too.
  it.each(['report.html', 'drawing.svg', 'page.htm', 'data.xml', 'notes.txt', 'README', 'x.pdf.html'])(
    'hands %s to the browser as a download and never as a page of the app',
    async (name) => {
      await openFile(name);
      expect(seen.tabs).toEqual([]);
      expect(seen.downloads).toHaveLength(1);
      expect(seen.downloads[0].download).toBe(name);
      expect(seen.blobs.get(seen.downloads[0].href)?.type).toBe('application/octet-stream');
      // The temporary link must be gone from the page afterwards.
      expect(document.querySelectorAll('a')).toHaveLength(0);
    },
  );

  it('saves the download under the decoded file name', async () => {
    await openFile('Prüfbericht Anlage.html');
    expect(seen.downloads[0].download).toBe('Prüfbericht Anlage.html');
  });

  it('fails when the file is missing', async () => {
    const opener = createWebFileOpener(createMemoryFileSystem());
    await expect(opener.open('memory:///data/gone.pdf', '')).rejects.toThrow();
    expect(seen.tabs).toEqual([]);
  });

  it('fails when the browser refuses the new tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openFile('plan.png')).rejects.toThrow('refused');
  });
});

describe('file name of an address', () => {
  // Query and fragment are cut off before decoding. "bad%zz.txt" cannot be decoded and stays as it
  // is; an address ending in a slash leaves an empty name, which becomes "file".
  it.each([
    ['memory:///data/a%20b.pdf', 'a b.pdf'],
    ['file:///x/y/bad%zz.txt', 'bad%zz.txt'],
    ['https://h/f/doc.pdf?x=1#p', 'doc.pdf'],
    ['file:///x/', 'file'],
  ])('%s gives %s', (uri, name) => {
    expect(fileNameOfUri(uri)).toBe(name);
  });
});
