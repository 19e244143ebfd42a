/*
 * Checks the three file name helpers with tables of input and expected result: reducing a name to
 * a usable base name, judging whether a name is already usable, and removing invisible direction
 * marks for display.
 */
import { describe, expect, it } from 'vitest';
import { isSafeFileName, safeFileName, shownFileName } from './safe_file_name';

describe('safeFileName', () => {
  // Only the part after the last separator counts, so "folder/" leaves nothing and gives the
  // fallback. Names made of points are stripped to nothing and end the same way.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['20240305_140709-Plan Halle 3.pdf', '20240305_140709-Plan Halle 3.pdf'],
    ['../../databases/ZOD.db', 'ZOD.db'],
    ['..\\..\\secret.txt', 'secret.txt'],
    ['/etc/passwd', 'passwd'],
    ['folder/', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['...', 'file'],
    ['', 'file'],
    ['  .hidden ', 'hidden'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['what?.txt', 'what_.txt'],
  ])('reduces %j to %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it('gives the fallback for values that are not texts', () => {
    expect(safeFileName(undefined, 'photo.jpg')).toBe('photo.jpg');
    expect(safeFileName(42)).toBe('file');
  });

  it('shortens very long names and keeps their extension', () => {
    // The input has 504 characters. The four of ".pdf" are kept, so 196 of the x remain to reach
    // 200.
    const name = safeFileName('x'.repeat(500) + '.pdf');
    expect(name).toHaveLength(200);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

describe('isSafeFileName', () => {
  // A name passes only if cleaning returns it unchanged; ".." is cleaned to the empty text and
  // therefore fails.
  it.each([
    ['plan.pdf', true],
    ['../plan.pdf', false],
    ['..', false],
    ['', false],
    ['a/b', false],
  ])('judges %j as %s', (input, expected) => {
    expect(isSafeFileName(input)).toBe(expected);
  });
});

describe('shownFileName', () => {
  it.each([
    ['evil\u202egpj.pdf', 'evilgpj.pdf'],
    ['\u202aa\u202bb\u202cc\u202dd.txt', 'abcd.txt'],
    ['\u2066x\u2067y\u2068z\u2069.jpg', 'xyz.jpg'],
    ['\u200f\u061cplan\u200e.pdf', 'plan.pdf'],
    ['Prüfprotokoll تقرير.docx', 'Prüfprotokoll تقرير.docx'],
  ])('shows %j as %j', (stored, shown) => {
    expect(shownFileName(stored)).toBe(shown);
  });

  it('shows nothing for no name', () => {
    expect(shownFileName(null)).toBe('');
    expect(shownFileName(undefined)).toBe('');
  });
});
