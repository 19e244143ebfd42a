import type { ServerDb } from './db.ts';
import { badInput } from './http.ts';
import { dateIn } from './upload_lines.ts';
import { AMOUNT_STEP, type OrderUpload } from './routes/upload_schema.ts';

// The values of an order upload that its schema cannot judge: a new line's position, amounts finer than
// their column holds, and persons the server does not know. Checked before anything is written, so a
// refused upload stores nothing; the refusal names the field as the schema's refusals do.

/** Whether the server knows the person. */
export function isKnownPerson(db: ServerDb, persId: number): boolean {
  return db.first('SELECT 1 FROM persons WHERE pers_id = ?', [persId]) !== undefined;
}

function knownPerson(db: ServerDb, field: string, persId: number | null | undefined): void {
  if (persId !== null && persId !== undefined && !isKnownPerson(db, persId))
    throw badInput(`${field} names no person known here: ${persId}`);
}

/** A line made on the device takes the largest position of the order plus 1, so it starts at 1. */
function newLinePos(field: string, pos: number): void {
  if (pos < 1) throw badInput(`${field} of a new line must be at least 1, not ${pos}`);
}

function amountIn(field: string, value: number | null | undefined): void {
  if (value === null || value === undefined || value === 0) return;
  if (Math.abs(value) < AMOUNT_STEP)
    throw badInput(`${field} ${value} is finer than its column holds (steps of ${AMOUNT_STEP})`);
}

const isDeleted = (delDate: string | null | undefined): boolean => dateIn(delDate, 'del_date') !== null;

export function checkOrderValues(db: ServerDb, body: OrderUpload): void {
  (body.worksteps ?? []).forEach((s, i) => {
    const at = `body/worksteps/${i}`;
    // A deleted line stores nothing of its values.
    if (isDeleted(s.del_date)) return;
    if (s.counter === null || s.counter === undefined) newLinePos(`${at}/pos`, s.pos);
    knownPerson(db, `${at}/exec_pers_id`, s.exec_pers_id);
  });
  (body.materials ?? []).forEach((m, i) => {
    const at = `body/materials/${i}`;
    if (m.counter === null || m.counter === undefined) newLinePos(`${at}/pos`, m.pos);
    amountIn(`${at}/amount`, m.amount);
    amountIn(`${at}/price`, m.price);
  });
  (body.conversations ?? []).forEach((e, i) => {
    const at = `body/conversations/${i}`;
    if (e.counter === null || e.counter === undefined || e.counter < 0) newLinePos(`${at}/pos`, e.pos);
    knownPerson(db, `${at}/responder_id`, e.responder_id);
  });
}
