/*
 * Sends order uploads and fault reports to a test server and checks which values it refuses and
 * which it takes. A refusal must answer 400, name the offending field and leave the stored rows
 * equal to a snapshot read beforehand. The last test goes the other way: it builds extreme inputs
 * from the entry forms' own constants and helpers and expects them back unchanged. The tests share
 * one server and one login; data and token are renewed after each test, so none builds on
 * another's uploads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_LENGTH } from '../src/common_views/text_edit.ts';
import { TEXT_MAX_LENGTHS } from '../src/scripts/constants.ts';
import { parseNumberField } from '../src/views/parts/material_lines.ts';
import { durationFromTotal, hourChoices, MINUTE_VALUES } from '../src/views/orders/workstep_time.ts';
import { MAX_DURATION_MIN } from './routes/upload_schema.ts';
import { startTestServer, type TestClient } from './test_client.ts';
import { faultReport, orderLines, sendOrder } from './uploads.fixture.ts';

type Row = Record<string, unknown>;

/**
 * The tests count on this order starting in state 31720 and having a checklist: the refusal table
 * expects that state to survive, and the checklist tests load the row and send it back.
 */
const ORDER = '100101';
const STAMP = '2026-03-02T09:00:00.000';

/** A new workstep as the entry form saves it. */
const workstep = (over: Row = {}): Row => ({
  pos: 40,
  counter: null,
  exec_pers_id: 1001,
  exec_date: STAMP,
  duration_hrs: 60,
  duration_min: 15,
  description: 'Filter changed',
  requester_info: null,
  tt_diff: null,
  change_date: STAMP,
  ...over,
});

/** A new material line as the entry form saves it. */
const material = (over: Row = {}): Row => ({
  pos: 40,
  counter: null,
  article: 'F-100',
  description: 'Air filter',
  unit: 'Piece',
  amount: 1,
  price: 12.5,
  obj_id: -1,
  change_date: STAMP,
  ...over,
});

/** A new conversation entry as the entry form saves it. */
const entry = (over: Row = {}): Row => ({
  pos: 40,
  counter: -1,
  conv_type: 2,
  info_text: 'Seal ordered.',
  crea_date: STAMP,
  is_crea_requester: 'N',
  change_date: STAMP,
  ...over,
});

/**
 * `ü` is one UTF-16 unit but two bytes in UTF-8, so text(4001) has length 4001 and takes 8002
 * bytes. The maximum lengths accepted further down would be refused if a limit counted bytes.
 */
const text = (n: number, ch = 'ü') => ch.repeat(n);
/** A number as the amount or price field reads it when typed in de-DE. */
const typed = (value: string): number => parseNumberField(value, 'de-DE') as number;

describe('values no device can send', () => {
  let t: TestClient;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login('TECH1');
  });
  // The reset comes before the login, so the token belongs to the state the next test starts from.
  // Without the reset, lines stored by an accepted upload would turn up in the next test's
  // snapshot.
  afterEach(async () => {
    await t.control('POST', '/reset');
    token = await t.login('TECH1');
  });
  afterAll(() => t.close());

  // Reads the lines back through the user's sync load, so two calls can be compared with toEqual.
  // The order row itself is not among them, which is why its state is checked separately.
  const linesOf = async () => ({
    worksteps: await orderLines(t, token, 'worksteps', ORDER),
    materials: await orderLines(t, token, 'materials', ORDER),
    conversations: await orderLines(t, token, 'conversations', ORDER),
    checklists: await orderLines(t, token, 'checklists', ORDER),
  });

  // Each upload carries a good line beside the bad value, so a refusal that stored a part would show.
  it.each<[string, string, Row]>([
    [
      'a workstep description of 1 MB',
      'description',
      { worksteps: [workstep(), workstep({ pos: 41, description: text(1_000_000) })] },
    ],
    [
      'feedback one character over its column',
      'requester_info',
      { worksteps: [workstep(), workstep({ pos: 41, requester_info: text(4001) })] },
    ],
    [
      'duration_hrs 1e308',
      'duration_hrs',
      { worksteps: [workstep(), workstep({ pos: 41, duration_hrs: 1e308 })] },
    ],
    ['duration_hrs -5', 'duration_hrs', { worksteps: [workstep(), workstep({ pos: 41, duration_hrs: -5 })] }],
    [
      'duration_hrs beyond a tracking of 366 days',
      'duration_hrs',
      { worksteps: [workstep({ duration_hrs: MAX_DURATION_MIN + 60 })] },
    ],
    [
      'duration_min 1e20',
      'duration_min',
      { worksteps: [workstep(), workstep({ pos: 41, duration_min: 1e20 })] },
    ],
    ['duration_min 60', 'duration_min', { worksteps: [workstep({ duration_min: 60 })] }],
    ['a tracked total below 0', 'tt_diff', { worksteps: [workstep({ tt_diff: -1 })] }],
    ['a new workstep at pos -1', 'pos', { worksteps: [workstep(), workstep({ pos: -1 })] }],
    ['a new material line at pos 0', 'pos', { materials: [material(), material({ pos: 0 })] }],
    ['a new conversation entry at pos -1', 'pos', { conversations: [entry(), entry({ pos: -1 })] }],
    ['an amount of 1e308', 'amount', { materials: [material(), material({ pos: 41, amount: 1e308 })] }],
    ['an amount of -1e9', 'amount', { materials: [material(), material({ pos: 41, amount: -1e9 })] }],
    ['an amount of 1e-300', 'amount', { materials: [material(), material({ pos: 41, amount: 1e-300 })] }],
    ['a price of 1e-300', 'price', { materials: [material({ price: 1e-300 })] }],
    ['a unit one character over its column', 'unit', { materials: [material({ unit: text(256) })] }],
    [
      'a workstep of a person the server does not know',
      'exec_pers_id',
      { worksteps: [workstep(), workstep({ pos: 41, exec_pers_id: 424242 })] },
    ],
    [
      'an answer by a person the server does not know',
      'responder_id',
      { conversations: [entry({ responder_id: 424242 })] },
    ],
    [
      'a conversation text one character over its column',
      'info_text',
      { conversations: [entry({ info_text: text(4001) })] },
    ],
  ])('refuses %s with 400 ARG naming %s and stores nothing of the upload', async (_name, field, change) => {
    // Must be read before the upload: the comparison below is against what the order already held,
    // not against empty lists.
    const before = await linesOf();
    // The change from 31720 to 31721 is one the server accepts on its own. Sent along with the bad
    // value, it shows that the refusal covers the whole upload and not just the faulty line.
    const res = await sendOrder(t, token, ORDER, { ...change, state_id: 31721, state_id_org: 31720 });
    expect(res.status).toBe(400);
    const body = JSON.parse(res.text) as { ErrorTitle: string; ErrorDescription: string };
    expect(body.ErrorTitle).toBe('ARG');
    // The description holds the path to the value, so the bare field name is enough to match. For
    // the second workstep at pos -1, newLinePos words it as `body/worksteps/1/pos of a new line
    // must be at least 1, not -1`.
    expect(body.ErrorDescription).toContain(field);
    expect(await linesOf()).toEqual(before);
    expect((await orderLines(t, token, 'maintenance', ORDER))[0].state_id).toBe(31720);
  });

  it('refuses an amount the JSON reads as infinite', async () => {
    // Written out as text because JSON.stringify turns Infinity into null, and a null amount
    // passes amountIn. Parsing 1e999 overflows a double and gives Infinity, which is the value
    // this test has to deliver.
    const body = `{"maint_id":"${ORDER}","materials":[{"pos":41,"counter":null,"amount":1e999}]}`;
    const res = await t.call('POST', 'postMaintenance', { params: { lang: '0' }, token, body });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text).ErrorDescription).toContain('amount');
  });

  it('refuses a checklist remark longer than its column and leaves the checklist as it was', async () => {
    const [checklist] = await orderLines(t, token, 'checklists', ORDER);
    const before = await linesOf();
    // This checklist replaces the one sendOrder builds. The loaded row is spread in and the item
    // list left empty, so the overlong remark is the one value meant to cause the refusal.
    const res = await sendOrder(t, token, ORDER, {
      checklist: { ...checklist, remark: text(4001), change_date: STAMP, checklist_items: [] },
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text).ErrorDescription).toContain('remark');
    expect(await linesOf()).toEqual(before);
  });

  it.each<[string, string, Row]>([
    ['a description of 2,000,000 characters', 'long_description', { long_description: text(2_000_000) }],
    ['a short description longer than the entry lets it be typed', 'description', { description: text(501) }],
    ['a requester the server does not know', 'req_pers_id', { req_pers_id: 424242 }],
  ])('refuses a fault report with %s, naming %s, and makes no process of it', async (_name, field, over) => {
    // Takes the user's whole maintenance load, not a single order: a report that got through would
    // appear as an additional row whose id the test cannot know beforehand.
    const before = await t.rows(token, 'maintenance');
    const res = await t.call('POST', 'PostIMMessage', {
      params: { lang: 'DE-DE' },
      token,
      body: faultReport(over),
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toMatchObject({ ErrorTitle: 'ARG' });
    // The name expected is that of the report's field, such as `long_description`, not the
    // `long_desc` under which the process row holds the text.
    expect(JSON.parse(res.text).ErrorDescription).toContain(field);
    expect(await t.rows(token, 'maintenance')).toEqual(before);
  });

  it('takes the extremes the app’s entry forms produce and stores them as sent', async () => {
    const longest = TEXT_MAX_LENGTHS.long;
    const hours = hourChoices(String);
    // The last hour choice is taken as the largest, so this relies on hourChoices ending with its
    // highest entry. The minutes go through Math.max and need no order.
    const byHand = { hrs: Number(hours[hours.length - 1].value), min: Math.max(...MINUTE_VALUES) };
    // A tracking left running up to the bound, rounded as the entry form rounds it.
    const trackedMs = MAX_DURATION_MIN * 60_000 - 1;
    const tracked = durationFromTotal(trackedMs);
    // Positions 41 to 43 are distinct because the rows are looked up by pos afterwards. The
    // workstep of zeros marks the lower edge: tt_diff 0 must pass where the table above has -1
    // refused.
    const worksteps = [
      workstep({
        pos: 41,
        duration_hrs: byHand.hrs,
        duration_min: byHand.min,
        // The text fields count UTF-16 units: as many as fit of a character that takes two.
        description: text(longest / 2, '🔧'),
        requester_info: text(DEFAULT_MAX_LENGTH),
      }),
      workstep({ pos: 42, ...tracked, tt_diff: trackedMs, description: text(longest, 'a') }),
      workstep({ pos: 43, duration_hrs: 0, duration_min: 0, tt_diff: 0 }),
    ];
    // In de-DE the comma is the decimal sign, so '999999999,9999' becomes 999999999.9999, and its
    // negative lies just inside the -1e9 refused above. '0,0001' passes amountIn only if
    // AMOUNT_STEP is no larger than 0.0001, while a price of 0 returns early there and skips the
    // step check.
    const materials = [
      material({
        pos: 41,
        amount: typed('999999999,9999'),
        price: typed('999999999,99'),
        unit: text(TEXT_MAX_LENGTHS.short),
      }),
      material({
        pos: 42,
        amount: typed('-999999999,9999'),
        price: typed('-0,01'),
        description: text(DEFAULT_MAX_LENGTH),
      }),
      material({ pos: 43, amount: typed('0,0001'), price: typed('0') }),
    ];
    // With counter -1 this counts as a new entry and needs a pos of at least 1. It names no
    // responder_id, so knownPerson has nobody to look up although an answer text is sent.
    const conversations = [entry({ pos: 41, info_text: text(longest), response_text: text(longest) })];
    const [checklist] = await orderLines(t, token, 'checklists', ORDER);
    const res = await sendOrder(t, token, ORDER, {
      worksteps,
      materials,
      conversations,
      checklist: { ...checklist, remark: text(DEFAULT_MAX_LENGTH), change_date: STAMP, checklist_items: [] },
    });
    expect(res.status).toBe(200);
    // Checks the form's helper, not the server: rounding up must not carry duration_hrs, measured
    // here against a bound in minutes, past what the upload schema allows.
    expect(tracked.duration_hrs).toBeLessThanOrEqual(MAX_DURATION_MIN);

    const stored = await linesOf();
    // Rows are found by pos because the new lines were sent without a server counter. A Map keeps
    // the last row for a repeated key, so the positions used here must not occur twice in the
    // order.
    const byPos = (rows: Row[]) => new Map(rows.map((r) => [r.pos, r]));
    const ws = byPos(stored.worksteps);
    for (const sent of worksteps) {
      expect(ws.get(sent.pos)).toMatchObject({
        duration_hrs: sent.duration_hrs,
        duration_min: sent.duration_min,
        description: sent.description,
      });
    }
    expect(ws.get(41)?.requester_info).toBe(text(DEFAULT_MAX_LENGTH));
    // The tracked total must come back to the millisecond, even though the duration made from it
    // is rounded.
    expect(ws.get(42)?.tt_diff).toBe(trackedMs);
    const ms = byPos(stored.materials);
    for (const sent of materials) {
      expect(ms.get(sent.pos)).toMatchObject({ amount: sent.amount, price: sent.price, unit: sent.unit });
    }
    expect(byPos(stored.conversations).get(41)).toMatchObject({
      info_text: text(longest),
      response_text: text(longest),
    });
    expect(stored.checklists[0].remark).toBe(text(DEFAULT_MAX_LENGTH));

    const report = await t.call('POST', 'PostIMMessage', {
      params: { lang: 'DE-DE' },
      token,
      body: faultReport({
        description: text(TEXT_MAX_LENGTHS.reportTitle),
        long_description: text(DEFAULT_MAX_LENGTH),
      }),
    });
    expect(report.status).toBe(200);
    // The reply is the new process id as JSON, so it has to be parsed before it can match a
    // maint_id.
    const made = (await t.rows(token, 'maintenance')).find((r) => r.maint_id === JSON.parse(report.text));
    expect(made).toMatchObject({
      short_desc: text(TEXT_MAX_LENGTHS.reportTitle),
      long_desc: text(DEFAULT_MAX_LENGTH),
    });
  });
});
