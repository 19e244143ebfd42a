import type { ServerDb } from './db.ts';
import { badInput } from './http.ts';

export type FileOwner = { kind: 'proc'; id: string } | { kind: 'obj'; id: number };

export interface StoredFile {
  file_id: number;
  owner_kind: 'proc' | 'obj';
  owner_id: string;
  pathname: string;
  filename: string;
  info_class: number;
  mime: string | null;
  content: Buffer;
}

/** The folder a file of an owner is listed under; it is a key in the store, never a path on disk. */
export function pathnameOf(owner: FileOwner): string {
  return owner.kind === 'proc' ? `/proc/${owner.id}/` : `/obj/${owner.id}/`;
}

const MAX_NAME = 200;

/**
 * A client file name is kept only as a plain name: no folder parts, no parent references, no control
 * characters, so no name can point anywhere but at its own entry.
 */
export function checkFilename(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') throw badInput('filename is missing');
  if (name.length > MAX_NAME) throw badInput('filename is too long');
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f]/.test(name) || name === '.' || name === '..' || name.includes('..')) {
    throw badInput(`filename "${name}" is not a plain file name`);
  }
  return name;
}

export interface FileInput {
  owner: FileOwner;
  filename: string;
  infoClass: number;
  caption: string | null;
  description: string | null;
  sortNr: number | null;
  mime: string | null;
  content: Buffer;
  uploadedBy: string | null;
  uploadedAt: string;
}

/** The folder of a user's own copy of a name another user's file holds already. */
function userFolderOf(owner: FileOwner, user: string): string {
  return `${pathnameOf(owner)}${encodeURIComponent(user)}/`;
}

/**
 * Stores a file. An upload replaces only a file of the same name that the same user sent (so an upload
 * sent again after a lost answer leaves one file, not two); a file of that name from anyone else (the
 * office, another technician) is kept, and the upload is stored beside it in a folder of the user's own.
 */
export function putFile(db: ServerDb, f: FileInput): number {
  const ownerId = String(f.owner.id);
  const sameName = db.all<{ file_id: number; pathname: string; uploaded_by: string | null }>(
    'SELECT file_id, pathname, uploaded_by FROM files WHERE owner_kind = ? AND owner_id = ? AND filename = ?',
    [f.owner.kind, ownerId, f.filename],
  );
  const own = f.uploadedBy === null ? undefined : sameName.find((x) => x.uploaded_by === f.uploadedBy);
  if (own) {
    db.run(
      `UPDATE files SET info_class = ?, caption = ?, description = ?, mime = ?, content = ?, uploaded_at = ?
       WHERE file_id = ?`,
      [f.infoClass, f.caption, f.description, f.mime, f.content, f.uploadedAt, own.file_id],
    );
    return own.file_id;
  }
  const taken = new Set(sameName.map((x) => x.pathname));
  let pathname = pathnameOf(f.owner);
  if (taken.has(pathname)) pathname = userFolderOf(f.owner, f.uploadedBy ?? '');
  if (taken.has(pathname)) throw badInput(`A file ${f.filename} is stored there already`);
  db.run(
    `INSERT INTO files (owner_kind, owner_id, pathname, filename, info_class, caption, description, sort_nr, mime,
       content, uploaded_by, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      f.owner.kind,
      ownerId,
      pathname,
      f.filename,
      f.infoClass,
      f.caption,
      f.description,
      f.sortNr,
      f.mime,
      f.content,
      f.uploadedBy,
      f.uploadedAt,
    ],
  );
  const row = db.first<{ file_id: number }>('SELECT file_id FROM files WHERE pathname = ? AND filename = ?', [
    pathname,
    f.filename,
  ]);
  return row?.file_id ?? 0;
}
