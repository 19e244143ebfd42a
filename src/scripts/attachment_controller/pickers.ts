// Lets the user choose a file on the device and copies it into the app's
// private data folder: on iOS by a file-system copy from the picker's address,
// on Android by writing the bytes the picker delivers.
import type { FileSystem } from '../../platform/filesystem/contract';
import type { FilePicker } from '../../platform/file_picker/contract';
import { safeFileName } from '../../common_scripts/safe_file_name';
import { fileFailure, pickedFileName } from './local_files';

/** A picked file over the size limit. Passed up unwrapped so callers know it by its kind. */
export class FileTooBigError extends Error {
  constructor() {
    super('');
    this.name = 'FileTooBigError';
  }
}

/** The picked file's own name and the address of its copy in the private data folder. */
export interface PickedCopy {
  name: string;
  uri: string;
}

const tooBig = (bytes: number, limitKb: number) => limitKb <= 0 || bytes > limitKb * 1024;

/** One file-system step; its failure carries the error's name and the step. */
async function step<T>(mark: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw fileFailure(e, mark);
  }
}

export async function pickOnIos(
  fs: FileSystem,
  picker: FilePicker,
  types: string,
  limitKb: number,
  now: () => Date,
): Promise<PickedCopy | null> {
  const doc = await picker.pickDocument(types, false);
  if (!doc || !doc.uri) return null;
  const localName = pickedFileName(now(), safeFileName(doc.name));
  const source = doc.uri;
  const { size } = await step('resolve source', () => fs.stat({ uri: source }));
  if (tooBig(size, limitKb)) throw new FileTooBigError();
  const folder = await step('resolve folder', () => fs.folderUri('data'));
  const copy = await step('copy', () => fs.copy({ uri: source }, { uri: folder }, localName));
  return { name: doc.name, uri: copy.uri };
}

/** Bytes of a Base64 text without decoding it. */
function base64Bytes(b64: string): number {
  const clean = b64.replace(/\s/g, '');
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  return Math.floor((clean.length * 3) / 4) - pad;
}

export async function pickOnAndroid(
  fs: FileSystem,
  picker: FilePicker,
  types: string,
  limitKb: number,
  now: () => Date,
): Promise<PickedCopy | null> {
  const doc = await picker.pickDocument(types, true);
  if (!doc || doc.base64 === undefined) return null;
  if (tooBig(base64Bytes(doc.base64), limitKb)) throw new FileTooBigError();
  const localName = pickedFileName(now(), safeFileName(doc.name));
  const content = doc.base64;
  await step('resolve folder', () => fs.folderUri('data'));
  const written = await step('write', () => fs.writeBase64({ folder: 'data', path: localName }, content));
  return { name: doc.name, uri: written.uri };
}
