/*
 * Runs step remarks through presetFromStep and checks the resulting description: line breaks
 * become blanks first, then the text is cut to 500 characters.
 */
import { describe, expect, it } from 'vitest';
import { fitsDescription, type IMMessage } from '../../scripts/message_controller';
import { presetFromStep } from './message_entry_rules';

function presetDescription(remark: unknown): string {
  // The bare cast is enough because presetFromStep only writes to the report and never reads it.
  const m = {} as IMMessage;
  presetFromStep(m, { remark, checkl_id: 'CL1', counter: 3 }, []);
  return String(m.description);
}

describe("a step's remark as the report's short description", () => {
  it.each([
    ['a line feed', 'Dichtung\nundicht', 'Dichtung undicht'],
    ['carriage returns, alone or before a line feed', 'a\r\nb\rc', 'a b c'],
    ['an empty line', 'a\n\nb', 'a  b'],
  ])('gives every line break as one blank: %s', (_case, remark, description) => {
    expect(presetDescription(remark)).toBe(description);
  });

  it('is empty for a step without remark', () => {
    expect(presetDescription(null)).toBe('');
  });

  it('cuts to 500 after the line breaks became blanks', () => {
    // The break becomes the 500th character, so the trailing blank stays and only "yz" drops.
    expect(presetDescription(`${'x'.repeat(499)}\nyz`)).toBe(`${'x'.repeat(499)} `);
    expect(presetDescription('x'.repeat(600))).toHaveLength(500);
  });

  it('cuts whole characters only, and what it leaves fits the store', () => {
    const description = presetDescription('🔥'.repeat(501));
    // Array.from counts code points; each emoji is two UTF-16 units, so length would give 1000.
    expect(Array.from(description)).toEqual(Array(500).fill('🔥'));
    expect(fitsDescription(description)).toBe(true);
  });
});
