// Where the content of an attachment lives on the device, and moving it there:
// local file names and folders, download, reading a file back, erasing it.
import { format } from 'date-fns';
import type { FileSystem, FolderId } from '../../platform/filesystem/contract';
import { FileSystemError } from '../../platform/filesystem/contract';
import { safeFileName } from '../../common_scripts/safe_file_name';
import type { Attachment } from './record';
import { INFO_CLASS_IMG, INFO_CLASS_PIC } from './record';

/** Names of the file-system failures by their code, as the failure texts carry them. */
export const ERROR_MSGS: Record<number, string> = {
  0: 'NO_ERROR',
  1: 'NOT_FOUND_ERR',
  2: 'SECURITY_ERR',
  3: 'ABORT_ERR',
  4: 'NOT_READABLE_ERR',
  5: 'ENCODING_ERR',
  6: 'NO_MODIFICATION_ALLOWED_ERR',
  7: 'INVALID_STATE_ERR',
  8: 'SYNTAX_ERR',
  9: 'INVALID_MODIFICATION_ERR',
  10: 'QUOTA_EXCEEDED_ERR',
  11: 'TYPE_MISMATCH_ERR',
  12: 'PATH_EXISTS_ERR',
};

const CODE_OF: Record<string, number> = { NOT_FOUND: 1, READ_ONLY: 6, IO: 4 };

/** The file-system code of a failure (1 for a missing file), or null when it has none. */
export function fileErrorCode(e: unknown): number | null {
  if (e instanceof FileSystemError) return CODE_OF[e.code] ?? null;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : null;
}

/** "NAME(step)": the failure's name and the step it happened in. */
export function fileFailure(e: unknown, step: string): Error {
  const code = fileErrorCode(e);
  const name = code === null ? '' : (ERROR_MSGS[code] ?? '');
  return new Error(`${name}(${step})`);
}

export const isLoaded = (a: Attachment): boolean => Boolean(a.app_filename) || Boolean(a.info_object);

/** The photo file name for a moment: "yyyyMMdd_HHmmss.jpg". */
export const photoFileName = (now: Date): string => `${format(now, 'yyyyMMdd_HHmmss')}.jpg`;
export const pickedFileName = (now: Date, name: string): string =>
  `${format(now, 'yyyyMMdd_HHmmss')}-${name}`;

/** The folder of a record's local file, by the template mark, its class and the platform. */
export function localFolder(a: Attachment, platform: string): FolderId {
  const p = platform.toLowerCase();
  if (a.tmpl_filename && p === 'android') return 'external';
  if (a.tmpl_filename && p === 'ios') return 'documents';
  // Compared as text on purpose: rows read back give the class as a number, so
  // on Android every download lands where the system viewer can reach it.
  if (a.info_class !== INFO_CLASS_IMG && p === 'android') return 'external';
  return 'data';
}

/** The local name of a record's file: on iOS without diacritics and with "_" for blanks. */
export function localName(filename: string, platform: string): string {
  // A server's or a picked name is never allowed to reach outside its folder.
  let name = safeFileName(filename);
  if (platform.toLowerCase() === 'ios') {
    name = name
      .normalize('NFD')
      .replace(/\p{Diacritic}/gu, '')
      .replace(/ /g, '_');
  }
  return name;
}

// The fields that tell one stored file from another beside its name. Two
// server files of one order may share a name (in different paths); each must
// keep its own local file, or opening one would show the other and deleting
// one would erase the other.
const ROW_IDENTITY = ['username', 'parent_id', 'attmt_proc_id', 'attmt_obj_id', 'pathname', 'tmpl_filename'];

/** Eight hex digits of a 32-bit FNV-1a digest of the text. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** The row's own mark in front of its local file name: the same for the same row, on every platform. */
export function rowMark(a: Attachment): string {
  return digest(
    ROW_IDENTITY.map((f) => (a[f] === null || a[f] === undefined ? '' : String(a[f]))).join('\u0000'),
  );
}

export async function buildLocalUri(fs: FileSystem, a: Attachment, platform: string): Promise<string> {
  if (!a.filename) throw new Error('Can not create local uri from empty filename');
  const folder = await fs.folderUri(localFolder(a, platform));
  return folder + encodeURIComponent(`${rowMark(a)}-${localName(a.filename, platform)}`);
}

/** The local file's content as a data URL; file-system failures named with their step. */
export async function readLocal(fs: FileSystem, uri: string): Promise<string> {
  try {
    await fs.stat({ uri });
  } catch (e) {
    throw fileFailure(e, 'resolve');
  }
  try {
    return await fs.readDataUrl({ uri });
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`${reason}(read)`);
  }
}

/** Removes the local file; a file that is already gone is no failure. */
export async function eraseLocal(fs: FileSystem, a: Attachment): Promise<void> {
  if (!a.app_filename) return;
  try {
    await fs.stat({ uri: a.app_filename });
  } catch (e) {
    if (fileErrorCode(e) === 1) return;
    throw fileFailure(e, 'resolve');
  }
  try {
    await fs.remove({ uri: a.app_filename });
  } catch (e) {
    throw fileFailure(e, 'remove');
  }
}

export function newPhoto(dataUrl: string, now: Date): Record<string, unknown> {
  return {
    filename: photoFileName(now),
    info_class: INFO_CLASS_PIC,
    info_object: dataUrl,
    text: '',
    attmt_proc_id: null,
  };
}

export function newPickedFile(name: string, uri: string, now: Date): Record<string, unknown> {
  return {
    // The stored name is the base of the local file name, so it is the safe
    // one; the caption keeps the file's own name.
    filename: pickedFileName(now, safeFileName(name)),
    info_class: INFO_CLASS_PIC,
    app_filename: uri,
    text: name,
    local_origin: 1,
    parent_id: null,
    attmt_proc_id: null,
  };
}
