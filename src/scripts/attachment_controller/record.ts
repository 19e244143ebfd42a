// The one record for every file-like item of the app: photos, picked files,
// downloads, template copies, signatures and facility-object preview pictures.

/** Photo taken or chosen in the app, or a picked file; also server files of this class. */
export const INFO_CLASS_PIC = '10001';
/** Image delivered by the server. */
export const INFO_CLASS_IMG = '10002';
export const INFO_CLASS_SIG = '10003';
/** Preview picture of a facility object. */
export const INFO_CLASS_PREVIEW = '100';

/** The stored fields, in the order of the table and of the upload body. */
export const ATTACHMENT_FIELDS = [
  'id',
  'parent_id',
  'attmt_proc_id',
  'attmt_obj_id',
  'attmt_desc',
  'filename',
  'pathname',
  'text',
  'info_class',
  'info_object',
  'sort_nr',
  'app_filename',
  'tmpl_filename',
  'username',
  'change_date',
  'local_origin',
] as const;

export type AttachmentField = (typeof ATTACHMENT_FIELDS)[number];

const MIME_TYPES: Record<string, string> = {
  avi: 'video/avi',
  cer: 'application/pkix-cert',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/msword',
  dot: 'application/msword',
  dvi: 'application/x-dvi',
  dwg: 'application/acad',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  log: 'text/plain',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  mpa: 'video/mpeg',
  odp: 'application/vnd.oasis.opendocument.presentation',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odt: 'application/vnd.oasis.opendocument.text',
  pdf: 'application/pdf',
  png: 'image/png',
  ppt: 'application/mspowerpoint',
  pptx: 'application/mspowerpoint',
  text: 'text/plain',
  txt: 'text/plain',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  tsv: 'text/tab-separated-values',
  xls: 'application/ms-excel',
  xlsx: 'application/ms-excel',
};

/** Icon classes of the app's icon font, one per kind of file. */
export const ICONS = {
  image: 'icon-file-image',
  text: 'icon-file-text',
  pdf: 'icon-file-pdf',
  word: 'icon-file-word',
  spreadsheet: 'icon-file-spreadsheet',
  presentation: 'icon-file-presentation',
  file: 'icon-file',
} as const;

/** Text after the last "."; the whole name without one; empty when it ends with ".". */
export function getExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

/** Text before the last "."; the whole name without one. */
export function getName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

export function getMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

export function getMimeTypeIcon(fileName: string): string {
  const type = getMimeType(fileName);
  if (type.startsWith('image')) return ICONS.image;
  if (type.startsWith('text')) return ICONS.text;
  if (type === 'application/pdf') return ICONS.pdf;
  if (type === 'application/vnd.oasis.opendocument.text' || type === 'application/msword') return ICONS.word;
  if (type === 'application/vnd.oasis.opendocument.spreadsheet' || type === 'application/ms-excel') {
    return ICONS.spreadsheet;
  }
  if (type === 'application/vnd.oasis.opendocument.presentation' || type === 'application/mspowerpoint') {
    return ICONS.presentation;
  }
  return ICONS.file;
}

export class Attachment {
  [field: string]: unknown;
  id: number | null = null;
  parent_id: string | null = null;
  attmt_proc_id: string | null = null;
  attmt_obj_id: number | null = null;
  attmt_desc: string | null = null;
  filename: string | null = null;
  pathname: string | null = null;
  text: string | null = null;
  /** The device writes the text code; a row read back gives the number. */
  info_class: string | number | null = null;
  info_object: string | null = null;
  sort_nr: number | null = null;
  app_filename: string | null = null;
  tmpl_filename: string | null = null;
  username: string | null = null;
  change_date: Date | null = null;
  local_origin: number | null = 0;

  /** Every field takes its default, then every given value is copied over it by name. */
  constructor(values: Record<string, unknown> = {}) {
    Object.assign(this, values);
  }

  /** Icon class of the record's file name. */
  IconCode(): string {
    return getMimeTypeIcon(this.filename ?? '');
  }

  IsLocalOrigin(): boolean {
    return Number(this.local_origin) === 1;
  }
}

const isSetValue = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/**
 * A signature without its drawing inline, such as a signer's name typed
 * before anyone signed: the server takes no signature without its drawing,
 * so no upload sends such a record and it counts as no change of its order.
 */
export function lacksDrawing(a: Pick<Attachment, 'info_class' | 'info_object'>): boolean {
  return String(a.info_class) === INFO_CLASS_SIG && !a.info_object;
}

/**
 * A signature record made on the device that holds only its signer's name:
 * it has a change mark, no drawing and no local file of a drawing fetched
 * from the server. It is never taken for a signature of the server.
 */
export function isNameOnlySignature(
  a: Pick<Attachment, 'info_class' | 'info_object' | 'change_date' | 'app_filename'>,
): boolean {
  return lacksDrawing(a) && isSetValue(a.change_date) && !a.app_filename;
}

/**
 * The same test as `lacksDrawing` on a row of `attachments` in SQL, `alias`
 * naming the table. It is true or false, never NULL (a row without class is
 * no signature), so that `NOT` of it is a test as well.
 */
export function lacksDrawingSql(alias: string): string {
  return `(${alias}.info_class IS ${Number(INFO_CLASS_SIG)} AND COALESCE(${alias}.info_object, '') = '')`;
}

/** The upload body: exactly the stored fields, with the values the record holds. */
export function attachmentBody(a: Attachment): Record<AttachmentField, unknown> {
  const body = {} as Record<AttachmentField, unknown>;
  for (const f of ATTACHMENT_FIELDS) body[f] = a[f] ?? null;
  return body;
}
