/**
 * The folders the app keeps files in. "app" is the app's own bundled files
 * (read only); "data" the app's private data folder; "external" the app's
 * folder on shared storage (Android; elsewhere it falls back to "documents");
 * "documents" the user-visible documents folder (iOS).
 */
export type FolderId = 'app' | 'data' | 'external' | 'documents';

/** A file or folder: a path inside one of the app's folders, or a whole file-system address. */
export type FileRef = { folder: FolderId; path: string } | { uri: string };

/** What the file system tells about an entry. */
export interface FileEntry {
  /** Full file-system address; a folder's address ends with "/". */
  uri: string;
  /** The entry's own name (last part of its address). */
  name: string;
  type: 'file' | 'directory';
  /** Size in bytes; 0 for folders. */
  size: number;
}

/** Failure codes of the file system. */
export type FileErrorCode = 'NOT_FOUND' | 'READ_ONLY' | 'IO';

/** The one failure of every file-system operation. */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * The device's file system as the app uses it. Every operation is
 * asynchronous and fails with a `FileSystemError` (or the platform's own
 * failure where it gives no more). Paths inside a folder use "/" and never
 * hold "." or ".." parts; callers pass names through `safeFileName` first.
 */
export interface FileSystem {
  /** The address of a folder, ending with "/". */
  folderUri(folder: FolderId): Promise<string>;
  /** The full address of a file or folder, whether it exists or not. */
  resolveUri(ref: FileRef): Promise<string>;
  /** The entry of an existing file or folder; fails with NOT_FOUND. */
  stat(ref: FileRef): Promise<FileEntry>;
  /** Whether a file or folder exists there; never fails. */
  exists(ref: FileRef): Promise<boolean>;
  /** The file's content as Base64; fails with NOT_FOUND. */
  readBase64(ref: FileRef): Promise<string>;
  /** The file's content as a data URL; the type comes from `mimeType` or the file name's extension. */
  readDataUrl(ref: FileRef, mimeType?: string): Promise<string>;
  /** Writes Base64 content (a data URL is accepted too), creating missing folders; completes with the new entry. */
  writeBase64(ref: FileRef, data: string): Promise<FileEntry>;
  /** Writes a UTF-8 text, creating missing folders; completes with the new entry. */
  writeText(ref: FileRef, text: string): Promise<FileEntry>;
  /**
   * Copies a file into an existing folder under a new name (an existing file of
   * that name is replaced); completes with the new file's entry. Fails with
   * NOT_FOUND when the source or the target folder is missing.
   */
  copy(from: FileRef, toFolder: FileRef, toName: string): Promise<FileEntry>;
  /** Removes a file; a file that is already gone counts as removed. */
  remove(ref: FileRef): Promise<void>;
  /**
   * The local address an HTTP download of a file should be written to, in the
   * given folder (which is created when missing).
   */
  downloadTarget(folder: FolderId, name: string): Promise<string>;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  xml: 'application/xml',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp4: 'video/mp4',
  db: 'application/vnd.sqlite3',
};

/** The MIME type of a file name by its extension; "application/octet-stream" when unknown. */
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** The Base64 part of a data URL; a text without "base64," is returned unchanged. */
export function base64OfDataUrl(data: string): string {
  const marker = data.indexOf('base64,');
  return data.startsWith('data:') && marker >= 0 ? data.slice(marker + 'base64,'.length) : data;
}
