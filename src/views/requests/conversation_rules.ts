// The rules of a request's conversation entries: who is the requester, which
// entries are unread or unanswered for the signed-in person, and what the
// person may change on one entry. Pure functions over the stored rows.
import type { DbConversation } from '../../scripts/maintenance_controller/types';
import { idsEqual, isSetValue } from '../parts/order_ids';

/** An information entry (the other kind, 1, is a question). */
export const CONV_TYPE_QUESTION = 1;
export const CONV_TYPE_INFO = 2;
/** The type of a processor's new entry before one is chosen. */
export const NO_ENTRY = -1;

/** The signed-in person raised or created the request: compared by value (12 and "12"). */
export function isRequester(
  persId: unknown,
  request: { crea_pers_id?: unknown; req_pers_id?: unknown } | null | undefined,
): boolean {
  return idsEqual(persId, request?.crea_pers_id) || idsEqual(persId, request?.req_pers_id);
}

/** A date that is there: a valid Date (rows read from the store carry dates or null). */
export function hasDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The latest of the entry's four dates; a missing one counts as the epoch. */
export function lastDate(
  entry: Pick<DbConversation, 'crea_date' | 'resp_date' | 'read_date' | 'resp_read_date'>,
): Date {
  const times = [entry.crea_date, entry.resp_date, entry.read_date, entry.resp_read_date].map((d) =>
    hasDate(d) ? d.getTime() : 0,
  );
  return new Date(Math.max(...times));
}

/** The entry comes from the other side than the person. */
export function fromOtherSide(entry: Pick<DbConversation, 'is_crea_requester'>, requester: boolean): boolean {
  return requester !== (entry.is_crea_requester === 'J');
}

export interface ConversationMarks {
  mark_info_unread: boolean;
  mark_resp_unread: boolean;
  mark_unresponded: boolean;
}

export function conversationMarks(entry: DbConversation, requester: boolean): ConversationMarks {
  const question = Number(entry.conv_type) === CONV_TYPE_QUESTION;
  return {
    mark_info_unread: !hasDate(entry.read_date) && fromOtherSide(entry, requester),
    mark_resp_unread: !requester && question && hasDate(entry.resp_date) && !hasDate(entry.resp_read_date),
    mark_unresponded: requester && question && hasDate(entry.read_date) && !hasDate(entry.resp_date),
  };
}

/** Entries unread for the person: either unread mark, each entry once. */
export function unreadCount(marks: readonly ConversationMarks[]): number {
  return marks.filter((m) => m.mark_info_unread || m.mark_resp_unread).length;
}

/** Made on the device (or new): the counter is empty, 0 or -1. */
export function isDeviceEntry(counter: unknown): boolean {
  return !isSetValue(counter) || Number(counter) === 0 || Number(counter) === -1;
}

export interface EntryControls {
  /** The answer section shows: not an information entry, not new. */
  answerVisible: boolean;
  /** The type can be chosen: a processor's new entry on a writeable request. */
  typeEnabled: boolean;
  /** The author may still change the text: not read yet. */
  infoEditable: boolean;
  /** The requester may answer another's entry until the processor read the answer. */
  responseEditable: boolean;
  /** Photos and files may be added: an entry made on the device. */
  addVisible: boolean;
}

export function entryControls(
  entry: Pick<DbConversation, 'conv_type' | 'crea_pers_id' | 'is_read' | 'resp_read_date' | 'counter'>,
  who: { isNew: boolean; requester: boolean; writeable: boolean; persId: unknown },
): EntryControls {
  const author = idsEqual(entry.crea_pers_id, who.persId);
  return {
    answerVisible: Number(entry.conv_type) !== CONV_TYPE_INFO && !who.isNew,
    typeEnabled: who.isNew && !who.requester && who.writeable,
    infoEditable: who.writeable && author && entry.is_read !== 'J',
    responseEditable: who.writeable && who.requester && !author && !hasDate(entry.resp_read_date),
    addVisible: who.writeable && isDeviceEntry(entry.counter),
  };
}
