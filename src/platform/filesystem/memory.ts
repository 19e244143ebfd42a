/*
 * Keeps a complete file system in two collections shared by all operations: `files` maps addresses
 * to Base64 content, and `dirs` holds folder addresses, each ending with "/". An operation turns
 * its reference into an address with `uriOf` and then works through `read`, `entry` or `write`.
 * Failures carry the contract's own error codes. Writability is checked before anything changes,
 * so a refused write leaves both collections as they were.
 */
import { base64ByteLength, textToBase64 } from './base64';
import {
  base64OfDataUrl,
  FileSystemError,
  mimeTypeOf,
  type FileEntry,
  type FileRef,
  type FileSystem,
  type FolderId,
} from './contract';

const ROOT = 'memory:///';
const FOLDERS: readonly FolderId[] = ['app', 'data', 'external', 'documents'];

export interface MemoryFileSystem extends FileSystem {
  /** Every file by its address with its Base64 content, for tests to look into. */
  readonly files: ReadonlyMap<string, string>;
}

/**
 * An in-memory file system: files are Base64 texts under "memory:///{folder}/…".
 * Folders exist when they are one of the app's folders, were created by a
 * write below them, or are given in `folders`. The "app" folder is read only
 * and holds the `appFiles` given here.
 */
export function createMemoryFileSystem(
  options: { appFiles?: Record<string, string>; folders?: string[] } = {},
): MemoryFileSystem {
  const files = new Map<string, string>();
  const dirs = new Set<string>(FOLDERS.map((f) => `${ROOT}${f}/`));
  // The bundled files are put into the map directly, since `write` would refuse the "app" folder.
  for (const [name, base64] of Object.entries(options.appFiles ?? {}))
    files.set(`${ROOT}app/${name}`, base64);
  for (const dir of options.folders ?? []) dirs.add(dir.endsWith('/') ? dir : `${dir}/`);

  function uriOf(ref: FileRef): string {
    if ('uri' in ref) return ref.uri;
    return `${ROOT}${ref.folder}/${ref.path.replace(/^\/+/, '')}`;
  }

  function nameOf(uri: string): string {
    const trimmed = uri.endsWith('/') ? uri.slice(0, -1) : uri;
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
  }

  function parentOf(uri: string): string {
    return uri.slice(0, uri.lastIndexOf('/') + 1);
  }

  function assertWritable(uri: string): void {
    // The "app" test comes first because those addresses also begin with `ROOT`; an address
    // outside `ROOT` fails with IO instead.
    if (uri.startsWith(`${ROOT}app/`))
      throw new FileSystemError('READ_ONLY', `The app folder is read only: ${uri}`);
    if (!uri.startsWith(ROOT)) throw new FileSystemError('IO', `Not an address of this file system: ${uri}`);
  }

  function makeParents(uri: string): void {
    let parent = parentOf(uri);
    while (parent.length > ROOT.length) {
      dirs.add(parent);
      parent = parentOf(parent.slice(0, -1));
    }
  }

  function read(uri: string): string {
    const data = files.get(uri);
    if (data === undefined) throw new FileSystemError('NOT_FOUND', `File does not exist: ${uri}`);
    return data;
  }

  function entry(uri: string): FileEntry {
    const data = files.get(uri);
    // The comparison with undefined lets an empty file, stored as '', still count as a file.
    if (data !== undefined) return { uri, name: nameOf(uri), type: 'file', size: base64ByteLength(data) };
    // A folder is found with or without its final "/", and its entry has the "/" in either case.
    const dir = uri.endsWith('/') ? uri : `${uri}/`;
    if (dirs.has(dir)) return { uri: dir, name: nameOf(dir), type: 'directory', size: 0 };
    throw new FileSystemError('NOT_FOUND', `File does not exist: ${uri}`);
  }

  function write(uri: string, base64: string): FileEntry {
    assertWritable(uri);
    makeParents(uri);
    files.set(uri, base64);
    return entry(uri);
  }

  return {
    files,
    folderUri: async (folder) => `${ROOT}${folder}/`,
    resolveUri: async (ref) => uriOf(ref),
    stat: async (ref) => entry(uriOf(ref)),
    exists: async (ref) => {
      try {
        entry(uriOf(ref));
        return true;
      } catch {
        return false;
      }
    },
    readBase64: async (ref) => read(uriOf(ref)),
    readDataUrl: async (ref, mimeType) => {
      const uri = uriOf(ref);
      return `data:${mimeType ?? mimeTypeOf(nameOf(uri))};base64,${read(uri)}`;
    },
    writeBase64: async (ref, data) => write(uriOf(ref), base64OfDataUrl(data)),
    writeText: async (ref, text) => write(uriOf(ref), textToBase64(text)),
    copy: async (from, toFolder, toName) => {
      // The source is read first, so when both source and folder are missing, the failure names
      // the source.
      const data = read(uriOf(from));
      const folder = entry(uriOf(toFolder));
      if (folder.type !== 'directory') throw new FileSystemError('NOT_FOUND', `Not a folder: ${folder.uri}`);
      return write(folder.uri + toName, data);
    },
    remove: async (ref) => {
      const uri = uriOf(ref);
      assertWritable(uri);
      // Deleting an absent key does nothing, which is how a file already gone counts as removed.
      files.delete(uri);
    },
    downloadTarget: async (folder, name) => {
      const uri = `${ROOT}${folder}/${name}`;
      assertWritable(uri);
      // The folders are created now, although no file is stored under the returned address yet.
      makeParents(uri);
      return uri;
    },
  };
}
