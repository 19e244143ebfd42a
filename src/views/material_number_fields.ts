// The amount and price inputs of the two material entry forms: shown the
// culture's way (amount with up to four decimals, price with two) and read
// back the same way. A text that is no number shows the kept value again, so
// NaN never reaches the stored line.
import { reactive } from 'vue';
import type { DbMaterial } from '../scripts/maintenance_controller/types';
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
      const value = parseNumberField(texts[field], culture());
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
