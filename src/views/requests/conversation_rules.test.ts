/*
 * Checks the conversation rules as pure functions on hand-made rows, without a database or a
 * screen. The first group covers what each side sees: the marks of an entry, the badge count built
 * from those marks, the latest date and who counts as the requester. The second group covers what
 * a person may change on one entry. The mark table and the badge count share one fixture, so
 * changing an entry there shifts the expected values of both.
 */
import { describe, expect, it } from 'vitest';
import type { DbConversation } from '../../scripts/maintenance_controller/types';
import { conversationMarks, entryControls, isRequester, lastDate, unreadCount } from './conversation_rules';

/**
 * A day in May 2025 at 10:00 local time; the tests need only the order of the days.
 */
const d = (day: number) => new Date(2025, 4, day, 10, 0);

/**
 * Unless overridden, an entry is an information (type 2) written by the processor's side and has
 * no dates, so it is unread and unanswered.
 */
function entry(fields: Partial<DbConversation>): DbConversation {
  return { conv_type: 2, is_crea_requester: 'N', ...fields } as DbConversation;
}

// One small request: what each side sees of the same five entries.
const FIXTURE: Record<string, DbConversation> = {
  requesterInfoUnread: entry({ conv_type: 2, is_crea_requester: 'J' }),
  processorInfoUnread: entry({ conv_type: 2, is_crea_requester: 'N' }),
  questionAnsweredUnread: entry({ conv_type: 1, read_date: d(1), resp_date: d(2) }),
  questionReadUnanswered: entry({ conv_type: 1, read_date: d(1) }),
  unreadInfoWithUnreadAnswer: entry({ conv_type: 1, is_crea_requester: 'J', resp_date: d(2) }),
};

describe('the marks of the entries', () => {
  // An entry is unread only for the side that did not write it, while the two answer marks need a
  // question (type 1) and belong to one side each. Take questionAnsweredUnread, read on day 1 and
  // answered on day 2: the processor still has to read the answer, whereas the requester has
  // nothing left to do.
  it.each([
    ['requesterInfoUnread', false, [true, false, false]],
    ['requesterInfoUnread', true, [false, false, false]],
    ['processorInfoUnread', false, [false, false, false]],
    ['processorInfoUnread', true, [true, false, false]],
    ['questionAnsweredUnread', false, [false, true, false]],
    ['questionAnsweredUnread', true, [false, false, false]],
    ['questionReadUnanswered', false, [false, false, false]],
    ['questionReadUnanswered', true, [false, false, true]],
    ['unreadInfoWithUnreadAnswer', false, [true, true, false]],
  ])('%s seen by the requester %s: info unread, answer unread, unanswered', (name, requester, marks) => {
    const m = conversationMarks(FIXTURE[name], requester);
    expect([m.mark_info_unread, m.mark_resp_unread, m.mark_unresponded]).toEqual(marks);
  });

  // For the processor three entries count although four marks are set, because
  // unreadInfoWithUnreadAnswer carries two of them. For the requester only processorInfoUnread
  // counts: the unanswered question has a mark too, but that one is not part of the badge.
  it.each([
    [false, 3],
    [true, 1],
  ])('counts each unread entry once on the badge (requester %s)', (requester, count) => {
    expect(unreadCount(Object.values(FIXTURE).map((e) => conversationMarks(e, requester)))).toBe(count);
  });

  it('takes the latest of the four dates, a missing one as the epoch', () => {
    // resp_date is left out and counts as 0, so it cannot spoil the maximum; day 4 wins over days
    // 1 and 2.
    expect(lastDate(entry({ crea_date: d(1), resp_read_date: d(4), read_date: d(2) }))).toEqual(d(4));
    expect(lastDate(entry({})).getTime()).toBe(0);
  });

  // One matching field is enough, and ids match by value: 1001, "1001" and "1001 " are the same
  // person. The last row guards the empty case: Number(null) is 0, so a plain numeric comparison
  // would make person 0 the requester of a request without ids.
  it.each([
    [1001, { crea_pers_id: 1001, req_pers_id: 7 }, true],
    ['1001', { crea_pers_id: 7, req_pers_id: 1001 }, true],
    [1001, { crea_pers_id: '1001 ', req_pers_id: null }, true],
    [1001, { crea_pers_id: 7, req_pers_id: 8 }, false],
    [0, { crea_pers_id: null, req_pers_id: null }, false],
  ])('person %s is the requester of %o: %s', (persId, request, expected) => {
    expect(isRequester(persId, request)).toBe(expected);
  });
});

describe('what the person may change on an entry', () => {
  // The signed-in person in each case; an entry whose crea_pers_id is ME is the person's own.
  const ME = 1001;
  const OTHER = 2002;
  // Each flag follows its own conditions. Having been read (is_read "J") locks the author's text
  // but not the adding of files, which depends on the counter: -1 and 0 mean made on the device, 3
  // does not. The answer section also shows on a read-only request, because it depends only on the
  // type and on the entry not being new. A processor's new entry of type -1 hides it for being
  // new, an information for its type.
  it.each([
    // name, entry, who, [answer shown, type, info text, answer text, "+"]
    [
      'a processor, new, writeable',
      { conv_type: -1, crea_pers_id: ME, is_read: 'N', counter: -1 },
      { isNew: true, requester: false, writeable: true },
      [false, true, true, false, true],
    ],
    [
      'a requester, new, writeable',
      { conv_type: 2, crea_pers_id: ME, is_read: 'N', counter: -1 },
      { isNew: true, requester: true, writeable: true },
      [false, false, true, false, true],
    ],
    [
      'a processor, new, read-only',
      { conv_type: -1, crea_pers_id: ME, is_read: 'N', counter: -1 },
      { isNew: true, requester: false, writeable: false },
      [false, false, false, false, false],
    ],
    [
      'the author after the other side read it',
      { conv_type: 1, crea_pers_id: ME, is_read: 'J', counter: -1 },
      { isNew: false, requester: false, writeable: true },
      [true, false, false, false, true],
    ],
    [
      'the requester answering a server question',
      { conv_type: 1, crea_pers_id: OTHER, is_read: 'J', counter: 3 },
      { isNew: false, requester: true, writeable: true },
      [true, false, false, true, false],
    ],
    [
      'the requester after the answer was read',
      { conv_type: 1, crea_pers_id: OTHER, resp_read_date: new Date(), counter: 3 },
      { isNew: false, requester: true, writeable: true },
      [true, false, false, false, false],
    ],
    [
      'the requester on a read-only request',
      { conv_type: 1, crea_pers_id: OTHER, counter: 3 },
      { isNew: false, requester: true, writeable: false },
      [true, false, false, false, false],
    ],
    [
      'a processor reading an information',
      { conv_type: 2, crea_pers_id: OTHER, counter: 0 },
      { isNew: false, requester: false, writeable: true },
      [false, false, false, false, true],
    ],
  ] as const)('%s', (_name, e, who, expected) => {
    // The cases list only the fields they are about, hence the cast; persId is the same for all of
    // them.
    const c = entryControls(e as unknown as DbConversation, { ...who, persId: ME });
    expect([c.answerVisible, c.typeEnabled, c.infoEditable, c.responseEditable, c.addVisible]).toEqual(
      expected,
    );
  });
});
