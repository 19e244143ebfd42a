/*
 * Checks that `answerText` yields the same JSON text whichever form the native client hands the
 * answer over in. The first table leaves `quotesCut` at false; the later tests set it to true for
 * answers whose outer quotes were cut off.
 */
import { describe, expect, it } from 'vitest';
import { answerText } from './capacitor';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * The quoted word forces escapes, so JSON text inside JSON text is covered as well.
 */
const rowsText = JSON.stringify([{ maint_id: 1, text: 'a "quoted" word' }]);

describe('answer text of the native client', () => {
  it.each([
    ['a decoded record', { access_token: 't' }, JSON_TYPE, '{"access_token":"t"}'],
    ['a JSON text value decoded by the client (iOS)', rowsText, JSON_TYPE, JSON.stringify(rowsText)],
    [
      'a JSON text value handed on as it came (Android)',
      JSON.stringify(rowsText),
      JSON_TYPE,
      JSON.stringify(rowsText),
    ],
    ['an empty body', '', JSON_TYPE, ''],
    ['no value', null, JSON_TYPE, ''],
    ['a plain text answer', '<html>proxy</html>', { 'content-type': 'text/html' }, '<html>proxy</html>'],
    ['a decoded number', 42, JSON_TYPE, '42'],
  ])('gives back the JSON text for %s', (_name, data, headers, expected) => {
    expect(answerText(data, headers)).toBe(expected);
  });

  it.each([
    ['rows in a JSON text value', JSON.stringify(rowsText)],
    ['a text value with escapes', JSON.stringify('line 1\nline "2" \\ end')],
  ])('puts back the quotes the Android client cut off %s', (_name, sent) => {
    // Only the outer quotes go; the escapes stay, as `requoted` expects.
    const handedOver = sent.slice(1, -1);
    expect(answerText(handedOver, JSON_TYPE, true)).toBe(sent);
  });

  it('leaves an Android answer that cannot be a cut-off text value as it came', () => {
    // Put between quotes, this text ends early at its own inner quote and does not parse, so the
    // input comes back unchanged.
    expect(answerText('{"a": 1', JSON_TYPE, true)).toBe('{"a": 1');
  });
});
