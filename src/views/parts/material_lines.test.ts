/*
 * Checks the text side of a material line: the row texts, the reading and writing of number
 * inputs, and the object drop-down with the name it hands to the line. Most cases are tables of
 * input and expected result run against the stateless functions of material_lines. The last block
 * goes through createNumberFields instead, where a text is put into the input, read into the line,
 * rounded and written back, so parsing and formatting are tested as one round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  getAmountPriceText,
  getAmountText,
  numberFieldText,
  objectChoices,
  objectDescFor,
  parseNumberField,
} from './material_lines';
import { createNumberFields } from './material_number_fields';

describe('the amount texts of a line', () => {
  // Null and an empty text both count as unset: the amount becomes 0 and the unit nothing, yet the
  // blank before the colon stays, as in "0.5 : ".
  it.each([
    [1.256, 'm', '1.26 m: '],
    [2, 'm', '2 m: '],
    [0.5, null, '0.5 : '],
    [null, 'kg', '0 kg: '],
    ['', '', '0 : '],
    [1.005, 'm', '1.01 m: '],
    [1.126, null, '1.13 : '],
  ])('writes amount %s with unit %s as "%s" on the materials tab', (amount, unit, text) => {
    expect(getAmountText(amount, unit)).toBe(text);
  });

  // Here an absent unit leaves no blank and an absent price no colon. A price of 0 is set, so it
  // is written as £0.00.
  it.each([
    [3, 'm', null, '3 m'],
    [3, null, null, '3'],
    [1.005, null, 0, '1.01: £0.00'],
    [2.5, 'h', 12.5, '2.5 h: £12.50'],
    [null, '', '', '0'],
  ])('writes amount %s, unit %s and price %s as "%s" on the warehouse tab', (amount, unit, price, text) => {
    expect(getAmountPriceText(amount, unit, price, 'en-GB')).toBe(text);
  });

  // The shift is done on the text: "0.125e2" is 12.5, rounds to 13 and becomes 0.13.
  it('rounds a half up on the decimal value and drops trailing zeros', () => {
    expect([amountText(0.125), amountText(10.1), amountText(-0.001)]).toEqual(['0.13', '10.1', '0']);
  });
});

describe('the amount and price inputs', () => {
  // Null means an emptied field, undefined a refused text. In de-DE "1,5,3" becomes "1.5.3" and
  // fails the number pattern; in en-GB the comma is never replaced. The thousands separator U+066C
  // is not mapped either, so it is refused.
  it.each([
    ['1,5', 'de-DE', 1.5],
    ['1.5', 'de-DE', 1.5],
    ['1.5', 'en-GB', 1.5],
    [' 2 ', 'fr-FR', 2],
    ['', 'de-DE', null],
    ['1,5,3', 'de-DE', undefined],
    ['abc', 'en-GB', undefined],
    ['1,5', 'en-GB', undefined],
    ['\u0662\u0660', 'ar-AE', 20],
    ['\u0661\u066b\u0665', 'ar-AE', 1.5],
    ['\u0661.\u0662\u0665', 'ar-AE', 1.25],
    ['\u06f3\u06f4\u06f9', 'ar-AE', 349],
    ['\uff11\uff12\uff0e\uff15', 'ar-AE', 12.5],
    ['\u0663,\u0665', 'de-DE', 3.5],
    ['\u0663\u066c\u0665', 'ar-AE', undefined],
  ])('reads "%s" in %s as %s', (text, culture, value) => {
    expect(parseNumberField(text, culture)).toBe(value);
  });

  it('writes the amount with up to four decimals and the price with two, the culture way', () => {
    expect(numberFieldText(1.23456, 'de-DE', 0, 4)).toBe('1,2346');
    expect(numberFieldText(3, 'de-DE', 2, 2)).toBe('3,00');
    expect(numberFieldText(null, 'en-GB', 2, 2)).toBe('');
  });
});

describe('the object drop-down', () => {
  // Unsorted on purpose of the cases below: id 6 comes twice with different names, and one object
  // has no id.
  const objects = [
    {
      obj_id: 6,
      obj_desc: 'Valve',
      obj_class: 'V',
      obj_location: 'R1',
      barcode: null,
      obj_source: 'checklist',
    },
    {
      obj_id: 5,
      obj_desc: 'Pump',
      obj_class: null,
      obj_location: null,
      barcode: null,
      obj_source: 'maintenance',
    },
    {
      obj_id: 6,
      obj_desc: 'Valve again',
      obj_class: 'V',
      obj_location: 'R1',
      barcode: null,
      obj_source: 'checklist',
    },
    {
      obj_id: null,
      obj_desc: 'None',
      obj_class: null,
      obj_location: null,
      barcode: null,
      obj_source: 'checklist',
    },
  ] as const;

  it('lists each object once by its text, "Please select" first', () => {
    const choices = objectChoices([...objects], 'Please select');
    expect(choices.map((c) => [c.obj_id, c.text])).toEqual([
      [-1, 'Please select'],
      [5, 'Pump () - '],
      [6, 'Valve (V) - R1'],
    ]);
  });

  it('is empty for an order without objects', () => {
    expect(objectChoices([], 'Please select')).toEqual([]);
  });

  // The id on the line is compared with the id at opening (third column). With -1 unchanged, the
  // "Please select" entry must not turn the null name into an empty text.
  it.each([
    ['a changed object takes the chosen name', { obj_id: 6, obj_desc: 'Pump' }, 5, 'Valve'],
    ['a change to "Please select" empties the name', { obj_id: -1, obj_desc: 'Pump' }, 5, ''],
    ['an unchanged object keeps its name', { obj_id: 5, obj_desc: 'Old pump' }, 5, 'Old pump'],
    ['an unchanged object without a name gets the entry name', { obj_id: 5, obj_desc: null }, 5, 'Pump'],
    ['no object stays without a name', { obj_id: -1, obj_desc: null }, -1, null],
  ])('%s', (_, line, opened, desc) => {
    expect(objectDescFor(line, opened, objectChoices([...objects], 'Please select'))).toBe(desc);
  });
});

describe('what the amount and price inputs store', () => {
  // Rounding comes before the limit check: 999999999,99999 rounds up to 1000000000 and is refused,
  // while 999999999,9999 still fits.
  it.each([
    ['amount', '0,00001', 0],
    ['amount', '1,23456', 1.2346],
    ['price', '12,345', 12.35],
    ['amount', '-0,00001', 0],
    ['amount', '999999999,9999', 999999999.9999],
    ['amount', '9999999999', 7],
    ['amount', '999999999,99999', 7],
    ['price', '-1000000000', 7],
  ] as const)(
    'stores the %s typed as "%s" as %s (the kept 7 where the column cannot hold it)',
    (field, text, stored) => {
      const fields = createNumberFields(() => 'de-DE');
      const line = { amount: 7, price: 7 };
      fields.texts[field] = text;
      fields.readOne(line, field);
      // toBe tells -0 from 0, so "-0,00001" has to be stored as a plain zero.
      expect(line[field]).toBe(stored);
      // The input is rewritten from the line, so after a refusal it shows the kept 7 again.
      expect(parseNumberField(fields.texts[field], 'de-DE')).toBe(stored);
    },
  );
});
