// The amount and price inputs of the two material entry forms: shown the
// culture's way (amount with up to four decimals, price with two) and read
// back the same way. A text that is no number shows the kept value again, so
// NaN never reaches the stored line. What is read is stored as it is shown
// (rounded to the shown decimals), and a number the server's column cannot
// hold is not taken: either would make the order's upload fail at every
// synchronisation.
import { reactive } from 'vue';
import { MATERIAL_NUMBER_LIMIT } from '../../scripts/constants';
import type { DbMaterial } from '../../scripts/maintenance_controller/types';
import { numberFieldText, parseNumberField } from './material_lines';

type NumberField = 'amount' | 'price';

export interface NumberFields {
  /** The inputs' texts, bound by the page. */
  texts: { amount: string; price: string };
  /** Writes the line's values into the inputs. */
  show(line: Pick<DbMaterial, NumberField>): void;
  /** Reads one input into the line. */
  readOne(line: Pick<DbMaterial, NumberField>, field: NumberField): void;
  /** Reads both inputs into the line. */
  read(line: Pick<DbMaterial, NumberField>): void;
}

const PLACES: Record<NumberField, [number, number]> = { amount: [0, 4], price: [2, 2] };

/** The typed value as it is shown and stored; undefined for one the column cannot hold. */
function storable(value: number | null | undefined, places: number): number | null | undefined {
  if (value === null || value === undefined) return value;
  const shown = Number(value.toFixed(places));
  // -0 would be shown as "-0"; a value rounded away is plainly zero.
  if (shown === 0) return 0;
  return Math.abs(shown) < MATERIAL_NUMBER_LIMIT ? shown : undefined;
}

export function createNumberFields(culture: () => string): NumberFields {
  const texts = reactive({ amount: '', price: '' });
  const shown = (line: Pick<DbMaterial, NumberField>, field: NumberField) =>
    numberFieldText(line[field], culture(), PLACES[field][0], PLACES[field][1]);

  const fields: NumberFields = {
    texts,
    show(line) {
      texts.amount = shown(line, 'amount');
      texts.price = shown(line, 'price');
    },
    readOne(line, field) {
      const value = storable(parseNumberField(texts[field], culture()), PLACES[field][1]);
      if (value !== undefined) line[field] = value;
      texts[field] = shown(line, field);
    },
    read(line) {
      fields.readOne(line, 'amount');
      fields.readOne(line, 'price');
    },
  };
  return fields;
}
