/*
 * Holds the two scanners of a block's JSON text against `JSON.parse` as the reference: the first
 * row must equal element 0 of the parsed list, and the row count must equal its length. Texts the
 * scanners decline must give undefined, which stays distinct from the null or 0 of an empty list.
 */
import { describe, expect, it } from 'vitest';
import { firstRowOf, rowCountOf } from './first_row';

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

  // The scan does not tell a bracket from a brace, so in the broken object the `]` brings the
  // depth to 0 and `JSON.parse` refuses the slice. The unending one runs off the text at depth 1
  // and is not decoded.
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

describe('the row count of a block text', () => {
  // Plain values show the rule: `[1,"a,b",null]` has two commas at depth 1, hence 3, while the
  // comma inside the text is passed over.
  it.each([
    ['a compact list', '[{"a":1,"b":"x"},{"a":2}]'],
    ['blanks around everything', ' \n[ \t{ "a" : 1 , "b" : "x" } , {"a":2} ] \n'],
    ['commas, braces, brackets and quotes inside texts', '[{"a":"}],{\\"q\\":[,","b":"\\\\"},{"a":","}]'],
    [
      'nested lists and objects with commas',
      '[{"a":{"n":[1,2,{"m":[3,4]}]},"b":[[],[]]},{"a":2},{"c":[5,6]}]',
    ],
    ['escapes and text beyond ASCII', '[{"a":"\\u00e4 ü 😀 \\"end\\",","b":null}]'],
    ['a list of one', '[{"only":true}]'],
    ['an empty list', ' [ ] '],
    ['plain values', '[1,"a,b",null]'],
  ])('is the length JSON.parse gives for %s', (_what, text) => {
    expect(rowCountOf(text)).toBe((JSON.parse(text) as unknown[]).length);
  });

  it.each([
    ['no list', '{"a":1}'],
    ['a list that never ends', '[{"a":1},{"a":2}'],
    ['a text that never ends', '[{"a":"}]'],
    ['something behind the list', '[{"a":1}] [{"a":2}]'],
    ['an empty text', ''],
  ])('is undefined for %s', (_what, text) => {
    expect(rowCountOf(text)).toBeUndefined();
  });
});
