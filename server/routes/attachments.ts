/*
 * Serves the download and upload of attachment files, each owned by a process or by a facility
 * object. A download first finds the file by path, process or object and then checks the caller's
 * right to it, before any bytes go out. An upload settles the name, the owner and the content in
 * that order and reaches the store only when all three hold, so a refused call writes nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, UserRow } from '../context.ts';
import { toWire } from '../dates.ts';
import { checkFilename, putFile, type FileOwner, type StoredFile } from '../file_store.ts';
import { ApiError, badInput, forbidden, notFound, sendEmpty } from '../http.ts';
import { accessOf, isUnheld, processOf } from '../access.ts';
import { mimeOf } from '../seed/files.ts';
import { bearerService, textParams } from './service.ts';
import { wholeNumberOrNull } from './upload_schema.ts';

interface DownloadQuery {
  procId?: string;
  objId?: string;
  pathname?: string;
  filename: string;
}

/**
 * parent_id must be present, but the owner of the file is chosen from attmt_proc_id and
 * attmt_obj_id alone.
 */
interface AttachmentBody {
  parent_id: string | number | null;
  attmt_proc_id?: string | null;
  attmt_obj_id?: number | null;
  attmt_desc?: string | null;
  filename: string;
  pathname?: string | null;
  text?: string | null;
  info_class: number | string;
  info_object: string | null;
  sort_nr?: number | null;
  change_date?: string | null;
}

const PREVIEW_CLASS = 100;
const textOrNull = { type: ['string', 'null'] };
const numberOrNull = { type: ['number', 'null'] };

/**
 * In JSON Schema `pattern` concerns only text and `minimum`/`maximum` only numbers, so each form
 * of info_class has its own limit. Fifteen digits stay below the largest safe integer, so the
 * later Number() is exact.
 */
const ATTACHMENT_SCHEMA = {
  type: 'object',
  required: ['parent_id', 'filename', 'info_class', 'info_object'],
  properties: {
    id: numberOrNull,
    parent_id: { type: ['string', 'number', 'null'] },
    attmt_proc_id: textOrNull,
    attmt_obj_id: wholeNumberOrNull,
    attmt_desc: textOrNull,
    filename: { type: 'string', minLength: 1 },
    pathname: textOrNull,
    text: textOrNull,
    // Records made on the device carry the class as text ("10001"), rows read back from its table as a number.
    info_class: {
      type: ['integer', 'string'],
      pattern: '^\\d{1,15}$',
      minimum: 0,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    info_object: textOrNull,
    sort_nr: numberOrNull,
    app_filename: textOrNull,
    tmpl_filename: textOrNull,
    username: textOrNull,
    change_date: textOrNull,
    local_origin: { type: ['integer', 'boolean', 'null'] },
  },
};

/** A file of a process is readable when the user holds the process or nobody does; object files by all. */
function mayRead(ctx: ServerContext, user: UserRow, file: StoredFile): boolean {
  if (file.owner_kind === 'obj') return true;
  return accessOf(ctx.db, user, file.owner_id) !== undefined || isUnheld(ctx.db, file.owner_id);
}

/**
 * Goes from the most exact key to the least: a pathname that finds nothing falls through to the
 * process or object. A given procId ends the search, even without a hit. Where several users
 * stored the same name, the lowest file_id is taken.
 */
function findFile(ctx: ServerContext, q: DownloadQuery): StoredFile | undefined {
  const filename = checkFilename(q.filename);
  if (q.pathname) {
    const byPath = ctx.db.first<StoredFile>('SELECT * FROM files WHERE pathname = ? AND filename = ?', [
      q.pathname,
      filename,
    ]);
    if (byPath) return byPath;
  }
  if (q.procId) {
    return ctx.db.first<StoredFile>(
      "SELECT * FROM files WHERE owner_kind = 'proc' AND owner_id = ? AND filename = ? ORDER BY file_id",
      [q.procId, filename],
    );
  }
  // "0" counts as no object, so a call with an empty procId, objId=0 and an unknown pathname finds
  // nothing.
  if (q.objId && q.objId !== '0') {
    return ctx.db.first<StoredFile>(
      "SELECT * FROM files WHERE owner_kind = 'obj' AND owner_id = ? AND filename = ? ORDER BY file_id",
      [q.objId, filename],
    );
  }
  return undefined;
}

/** Decodes a data URL ("data:<type>;base64,<data>"); its type is kept as the file's type. */
function decodeDataUrl(value: string | null): { mime: string | null; content: Buffer } {
  // The schema lets null through, so null and empty text are both refused here.
  if (!value) throw badInput('info_object holds no file content');
  // "data:application/pdf;base64,YQ==" gives the type application/pdf and the single byte "a". A
  // type with parameters, as in "data:text/plain;charset=utf-8,x", does not match and is refused.
  // The `s` flag lets the data run over line breaks.
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(value);
  if (!m) throw badInput('info_object is not a data URL');
  // Without ";base64" the data is percent-encoded text: "data:,a%20b" becomes "a b" with no type,
  // and the caller then derives the type from the filename.
  if (!m[2]) return { mime: m[1] || null, content: Buffer.from(decodeURIComponent(m[3]), 'utf8') };
  const data = m[3].replace(/\s/g, '');
  // Buffer.from skips characters outside the alphabet without an error, so unchecked data would be
  // stored damaged. Whitespace is removed first, which lets wrapped Base64 pass.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw badInput('info_object holds invalid Base64');
  return { mime: m[1] || null, content: Buffer.from(data, 'base64') };
}

/** The owner an upload goes to: the target process, else the facility object. */
function uploadOwner(ctx: ServerContext, user: UserRow, b: AttachmentBody): FileOwner {
  const procId = b.attmt_proc_id?.trim();
  if (procId) {
    if (!processOf(ctx.db, procId)) throw notFound(`No process ${procId}`);
    // Attachments are accepted on every process the user holds, read-only and closed ones included.
    if (!accessOf(ctx.db, user, procId))
      throw forbidden(`Process ${procId} is not assigned to ${user.user_name}`);
    return { kind: 'proc', id: procId };
  }
  if (b.attmt_obj_id !== undefined && b.attmt_obj_id !== null) {
    const obj = ctx.db.first<{ upload_allowed: number }>(
      'SELECT upload_allowed FROM fm_objects WHERE obj_id = ?',
      [b.attmt_obj_id],
    );
    if (!obj) throw notFound(`No object ${b.attmt_obj_id}`);
    // The object decides here, not the user: no right of the caller is looked up for object
    // uploads.
    if (obj.upload_allowed !== 1) throw forbidden(`Object ${b.attmt_obj_id} takes no uploads`);
    return { kind: 'obj', id: b.attmt_obj_id };
  }
  throw badInput('attmt_proc_id or attmt_obj_id must name the target');
}

/** Download and upload of attachment files. */
export function attachmentRoutes(ctx: ServerContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    bearerService<DownloadQuery, undefined>(app, ctx, {
      api: 'Mobile',
      name: 'GetAttachment',
      method: 'GET',
      querystring: textParams(['procId', 'objId', 'pathname', 'filename'], ['filename']),
      handler: async ({ query, user }, reply) => {
        const file = findFile(ctx, query);
        // A file the caller may not read gets the same answer as one that does not exist.
        if (!file || !mayRead(ctx, user, file)) throw notFound(`No file ${query.filename}`);
        // The bytes are a download, never a page of this origin, whatever type the uploader claimed.
        return reply
          .code(200)
          .type(file.mime ?? mimeOf(file.filename))
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
          .header('Content-Length', file.content.length)
          .send(file.content);
      },
    });

    bearerService<Record<string, never>, AttachmentBody>(app, ctx, {
      api: 'Mobile',
      name: 'PostAttachment',
      method: 'POST',
      body: ATTACHMENT_SCHEMA,
      handler: async ({ body, user }, reply) => {
        const filename = checkFilename(body.filename);
        const infoClass = Number(body.info_class);
        // The owner is settled before the content is decoded, so a call with a wrong target and
        // broken data reports the target.
        const owner = uploadOwner(ctx, user, body);
        const { mime, content } = decodeDataUrl(body.info_object);
        if (owner.kind === 'obj' && infoClass === PREVIEW_CLASS) {
          // A user's new preview picture replaces the user's earlier one; the office's stays.
          ctx.db.transaction(() => {
            // After 7012_preview_a.jpg, an upload of 7012_preview_b.jpg removes the first one. A
            // row with the same filename is left to putFile. Delete and store share one
            // transaction because they are one replacement.
            ctx.db.run(
              `DELETE FROM files WHERE owner_kind = 'obj' AND owner_id = ? AND info_class = ? AND filename <> ?
                 AND uploaded_by = ?`,
              [String(owner.id), PREVIEW_CLASS, filename, user.user_name],
            );
            store();
          });
        } else {
          store();
        }
        return sendEmpty(reply);

        // Both branches above call this; it is hoisted, so it may stand after the return. A type
        // named in the data URL wins over the one derived from the filename.
        function store(): void {
          const id = putFile(ctx.db, {
            owner,
            filename,
            infoClass,
            caption: body.text ?? null,
            description: body.attmt_desc ?? null,
            sortNr: null,
            mime: mime ?? mimeOf(filename),
            content,
            uploadedBy: user.user_name,
            uploadedAt: toWire(ctx.now()),
          });
          // Throwing here also reaches the transaction of the preview branch, so the delete is not
          // committed without a new picture.
          if (!id) throw new ApiError(500, 'DB', 'File was not stored');
        }
      },
    });
  };
}
