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

/**
 * Stores a file. The same name under the same owner replaces the earlier content, so an upload the client
 * sends again after a lost answer leaves one file, not two.
 */
export function putFile(db: ServerDb, f: FileInput): number {
  const ownerId = String(f.owner.id);
  db.run(
    `INSERT INTO files (owner_kind, owner_id, pathname, filename, info_class, caption, description, sort_nr, mime,
       content, uploaded_by, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (owner_kind, owner_id, filename) DO UPDATE SET info_class = excluded.info_class,
       caption = excluded.caption, description = excluded.description, mime = excluded.mime,
       content = excluded.content, uploaded_by = excluded.uploaded_by, uploaded_at = excluded.uploaded_at`,
    [
      f.owner.kind,
      ownerId,
      pathnameOf(f.owner),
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
  const row = db.first<{ file_id: number }>(
    'SELECT file_id FROM files WHERE owner_kind = ? AND owner_id = ? AND filename = ?',
    [f.owner.kind, ownerId, f.filename],
  );
  return row?.file_id ?? 0;
}
