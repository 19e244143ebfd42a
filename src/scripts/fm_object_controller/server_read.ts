// The composite read of one facility object from the server ("GetItem"), and
// its rewrite into the object cache. The whole answer is checked before
// anything is written, and the cache rows of the object change in one
// transaction: a bad or partial answer leaves the cache as it was.
import type { AppRecord } from '../../app_record';
import { serverRowInsert, type IExecutableSql } from '../../common_scripts/db';
import { parse } from '../../common_scripts/utils/json';
import { by } from '../../common_scripts/utils/sort';
import { Attachment } from '../attachment_controller';
import { FMAttribute, FMObject, FMProcess } from './records';

type Row = Record<string, unknown>;
type ReadApp = Pick<AppRecord, 'connect' | 'db' | 'i18n' | 'L' | 'AttachmentController'>;

const LISTS = ['obj_attributes_single', 'obj_attachments_single', 'obj_procs_single'] as const;
const OWN_FILE_CLASSES = '(10001, 10002, 10003)';

function isRecord(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer's detail row and its three lists; fails when the answer is not whole or of another object. */
export function splitAnswer(
  answer: unknown,
  objId: number,
): { detail: Row; lists: Record<(typeof LISTS)[number], Row[]> } {
  const record = typeof answer === 'string' ? parse(answer) : answer;
  if (!isRecord(record)) throw new Error('The object answer holds no record');
  if (record.obj_id === undefined || record.obj_id === null || Number(record.obj_id) !== Number(objId)) {
    throw new Error(`The object answer is not that of object ${objId}`);
  }
  const detail: Row = { ...record };
  const lists = {} as Record<(typeof LISTS)[number], Row[]>;
  for (const name of LISTS) {
    const list = record[name];
    if (!Array.isArray(list) || !list.every(isRecord))
      throw new Error(`The object answer lacks the list ${name}`);
    lists[name] = list;
    delete detail[name];
  }
  return { detail, lists };
}

function bindable(v: unknown): string | number | Date | null {
  if (v === undefined || v === null) return null;
  if (v instanceof Date || typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

/** One INSERT of a row into a table: only the table's columns, the user set, the table's conflict clause. */
function insertRow(app: ReadApp, table: string, user: string, row: Row): IExecutableSql {
  const def = app.db.tables().find((t) => t.name === table);
  if (!def?.columns) throw new Error(`Unknown table ${table}`);
  const columns = def.columns.filter((c) => c !== 'id' && (c === 'username' || c in row));
  const values = columns.map((c) => (c === 'username' ? user : bindable(row[c])));
  return { sql: serverRowInsert(def, columns), args: values };
}

export async function classHasPreview(
  app: Pick<AppRecord, 'db'>,
  user: string,
  classId: unknown,
): Promise<number> {
  const rows = await app.db.getArrayFromDB<{ has_preview: unknown }>(
    'SELECT has_preview FROM class_settings WHERE username = ?1 AND class_id = ?2',
    [user, bindable(classId)],
  );
  return rows.length > 0 && Number(rows[0].has_preview) === 1 ? 1 : 0;
}

export async function loadFMObjectFromServer(app: ReadApp, user: string, objId: number): Promise<FMObject> {
  const answer = await app.connect.request<unknown>('GET', 'GetItem', {
    qry: 'obj_details_single',
    sub_1: 'obj_attributes_single',
    sub_2: 'obj_attachments_single',
    sub_3: 'obj_procs_single',
    obj_id: objId,
    lang: app.i18n.getCultureForDB(),
  });
  const { detail, lists } = splitAnswer(answer, objId);
  const key = String(objId);
  // The rows are stored as the object's own whatever they name: a row under
  // another id would be an orphan, and an attachment under another owner key
  // would mix with an order's or a report's files. A local file address from
  // the server would point the device at a file it never wrote.
  const own = (rows: Row[]) => rows.map((r) => ({ ...r, obj_id: objId }));
  const attributes = own(lists.obj_attributes_single).sort(by('att_id', 'ASC')).sort(by('sort_crit', 'ASC'));
  const processes = own(lists.obj_procs_single).sort(by('sort_crit', 'ASC'));
  // A server file is no device file: a change mark or a local-origin flag from
  // the server would make the upload send it back as one of the device's own.
  const files = lists.obj_attachments_single.map((r) => ({
    ...r,
    parent_id: key,
    attmt_obj_id: objId,
    app_filename: null,
    change_date: null,
    local_origin: 0,
  }));
  const hasPreview = await classHasPreview(app, user, detail.cl_id);

  // The object's unchanged files go with the rewrite; files added on the device
  // and not yet sent, and the preview picture, stay.
  const replaced = await app.db.getArrayFromDB<Row>(
    `SELECT * FROM attachments WHERE username = ?1 AND parent_id = ?2 AND attmt_obj_id = ?3
       AND info_class IN ${OWN_FILE_CLASSES} AND change_date IS NULL`,
    [user, key, objId],
  );
  const statements: IExecutableSql[] = [
    insertRow(app, 'obj_details', user, detail),
    { sql: 'DELETE FROM obj_attributes WHERE username = ?1 AND obj_id = ?2', args: [user, objId] },
    ...attributes.map((r) => insertRow(app, 'obj_attributes', user, r)),
    { sql: 'DELETE FROM obj_procs WHERE username = ?1 AND obj_id = ?2', args: [user, objId] },
    ...processes.map((r) => insertRow(app, 'obj_procs', user, r)),
    {
      sql: `DELETE FROM attachments WHERE username = ?1 AND parent_id = ?2 AND attmt_obj_id = ?3
              AND info_class IN ${OWN_FILE_CLASSES} AND change_date IS NULL`,
      args: [user, key, objId],
    },
    ...files.map((r) => insertRow(app, 'attachments', user, r)),
  ];
  await app.db.executeInTransaction(statements);
  // Local files of the replaced rows go after the commit: a file that cannot
  // be removed only stays unused, it never takes a row with it.
  for (const row of replaced) {
    await app.AttachmentController.eraseLocal(new Attachment(row)).catch((e: unknown) => {
      app.L.errorLog('FMObjectController', 'Could not remove the local file {0}: {1}', row.app_filename, e);
    });
  }

  const object = new FMObject({ ...detail, class_has_preview: hasPreview });
  object.Attributes.push(...attributes.map((r) => new FMAttribute(r)));
  object.Processes.push(
    ...processes.map(
      (r) => new FMProcess({ ...r, obj_desc: object.obj_desc, obj_location: object.obj_location }),
    ),
  );
  object.Attachments.push(...files.map((r) => new Attachment(r)));
  return object;
}
