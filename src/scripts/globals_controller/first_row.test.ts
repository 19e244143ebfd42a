import { describe, expect, it } from 'vitest';
import { firstRowOf } from './first_row';

describe('the first row of a block text', () => {
  it.each([
    ['a compact list', '[{"a":1,"b":"x"},{"a":2}]'],
    ['blanks around everything', ' \n[ \t{ "a" : 1 , "b" : "x" } , {"a":2} ] '],
    ['braces, brackets and quotes inside texts', '[{"a":"}],{\\"q\\":[","b":"\\\\"},{"a":"}"}]'],
    ['nested values', '[{"a":{"n":[1,{"m":"}"}]},"b":[[]]},{"a":2}]'],
    ['escapes and text beyond ASCII', '[{"a":"\\u00e4 ü 😀 \\"end\\"","b":null}]'],
    ['a list of one', '[{"only":true}]'],
  ])('is the first object JSON.parse reads from %s', (_what, text) => {
    expect(firstRowOf(text)).toEqual((JSON.parse(text) as unknown[])[0]);
  });

  it('is null for an empty list', () => {
    expect(firstRowOf(' [ ] ')).toBeNull();
  });

  it.each([
    ['no list', '{"a":1}'],
    ['a list of no objects', '[1,{"a":1}]'],
    ['a broken first object', '[{"a":1,]'],
    ['a first object that never ends', '[{"a":"}'],
    ['an empty text', ''],
  ])('is undefined for %s', (_what, text) => {
    expect(firstRowOf(text)).toBeUndefined();
  });
});
