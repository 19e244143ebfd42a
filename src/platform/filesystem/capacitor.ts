/*
 * Implements the `FileSystem` contract on top of the Capacitor file-system plug-in. A reference to
 * a device folder or a whole address becomes a plug-in path, while the bundled "app" folder is
 * fetched over the page's own URL and refuses writes. The inner `resolveUri`, `stat`, `readBase64`
 * and `writeBase64` let raw failures through, and the returned object wraps them in `guard`, which
 * turns them into a `FileSystemError`. Writes and copies finish with `stat`, so the entry they
 * return describes what is now stored.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64, base64ByteLength } from './base64';
import {
  base64OfDataUrl,
  FileSystemError,
  mimeTypeOf,
  type FileEntry,
  type FileRef,
  type FileSystem,
  type FolderId,
} from './contract';

type DeviceFolder = Exclude<FolderId, 'app'>;
type PluginPath = { path: string; directory?: Directory };

function directoryOf(folder: DeviceFolder): Directory {
  switch (folder) {
    case 'data':
      return Directory.Data;
    case 'external':
      // Only Android has an app folder on shared storage; iOS keeps such files in Documents.
      return Capacitor.getPlatform() === 'ios' ? Directory.Documents : Directory.External;
    case 'documents':
      return Directory.Documents;
    default: {
      // This assignment stops compiling as soon as a folder is added to `FolderId` without a case
      // above; the throw covers values that slip past the types at run time.
      const never: never = folder;
      throw new Error(`Unknown folder ${String(never)}`);
    }
  }
}

function nameOf(uri: string): string {
  const trimmed = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  const last = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  if (!isFileUrl(uri)) return last;
  try {
    return decodeURIComponent(last);
  } catch {
    // A name with a stray "%" that was never encoded: it is its own name.
    return last;
  }
}

/** Device file addresses are URLs ("file:///…") whose names are percent-encoded; browser paths are plain. */
function isFileUrl(uri: string): boolean {
  return uri.startsWith('file:');
}

function isAppRef(ref: FileRef): ref is { folder: 'app'; path: string } {
  return 'folder' in ref && ref.folder === 'app';
}

/**
 * A whole address goes to the plug-in without a directory. The throw for "app" is what makes
 * writing, deleting and copying over plug-in paths end in READ_ONLY, so callers that may read
 * bundled files must branch off with `isAppRef` before coming here.
 */
function pluginPath(ref: FileRef): PluginPath {
  if ('uri' in ref) return { path: ref.uri };
  if (ref.folder === 'app')
    throw new FileSystemError('READ_ONLY', `The app folder is read only: ${ref.path}`);
  return { path: ref.path, directory: directoryOf(ref.folder) };
}

/** The plug-in's failures carry only texts; the missing file is the one the app tells apart. */
function mapError(e: unknown, what: string): FileSystemError {
  // A failure that already has a code keeps it; otherwise the READ_ONLY from `pluginPath` would be
  // turned into IO.
  if (e instanceof FileSystemError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  // Message and code are searched together, since either may be the one that tells of a missing
  // file. Whatever matches none of these wordings counts as IO.
  const missing = /does not exist|not exist|not found|no such file|notfound/i.test(
    `${message} ${String(code ?? '')}`,
  );
  return new FileSystemError(missing ? 'NOT_FOUND' : 'IO', `${what}: ${message}`);
}

async function guard<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave without passing
    // the catch block.
    return await run();
  } catch (e) {
    throw mapError(e, what);
  }
}

/**
 * In a browser the plug-in keeps files in IndexedDB, where the top folders
 * exist only once something was written below them; they count as existing.
 */
function browserRootFolder(ref: FileRef): string | null {
  if (Capacitor.getPlatform() !== 'web') return null;
  // The cast holds because `stat` handles "app" references before it gets here. For the data
  // folder with an empty path the text is "/DATA/", trimmed to "/DATA"; that equals a root, so
  // "/DATA/" is returned.
  const path = ('uri' in ref ? ref.uri : `/${directoryOf(ref.folder as DeviceFolder)}/${ref.path}`).replace(
    /\/+$/,
    '',
  );
  const roots: string[] = [Directory.Data, Directory.External, Directory.Documents];
  return roots.some((d) => path === `/${d}`) ? `${path}/` : null;
}

/** The app's bundled files are served by the web view from the page's own origin. */
function appFileUrl(path: string): string {
  // Without its leading slashes the path resolves against the page's base rather than the top of
  // the origin: with a base path of "/shell/", "/manual.pdf" becomes "/shell/manual.pdf".
  return new URL(path.replace(/^\/+/, ''), document.baseURI).href;
}

async function readAppFile(path: string): Promise<string> {
  const answer = await fetch(appFileUrl(path));
  if (!answer.ok) throw new FileSystemError('NOT_FOUND', `App file does not exist: ${path}`);
  return bytesToBase64(new Uint8Array(await answer.arrayBuffer()));
}

/** The device file system through the file-system plug-in (IndexedDB-backed in a browser). */
export function createCapacitorFileSystem(): FileSystem {
  async function resolveUri(ref: FileRef): Promise<string> {
    if ('uri' in ref) return ref.uri;
    if (ref.folder === 'app') return appFileUrl(ref.path);
    const { uri } = await Filesystem.getUri({ path: ref.path, directory: directoryOf(ref.folder) });
    return uri;
  }

  async function stat(ref: FileRef): Promise<FileEntry> {
    if (isAppRef(ref)) {
      // A bundled file has no plug-in entry to ask, so its whole content is fetched just to learn
      // its size and that it exists.
      const data = await readAppFile(ref.path);
      return {
        uri: appFileUrl(ref.path),
        name: nameOf(ref.path),
        type: 'file',
        size: base64ByteLength(data),
      };
    }
    const info = await Filesystem.stat(pluginPath(ref)).catch((e: unknown) => {
      // Only a browser's top folder is answered for here; every other failure is thrown on for
      // `guard` to map.
      const root = browserRootFolder(ref);
      if (root === null) throw e;
      return { type: 'directory', size: 0, uri: root };
    });
    // Folder addresses must end with "/", because `copy` appends the new name directly to them.
    const uri = info.type === 'directory' && !info.uri.endsWith('/') ? `${info.uri}/` : info.uri;
    return {
      uri,
      name: nameOf(uri),
      type: info.type === 'directory' ? 'directory' : 'file',
      size: info.size ?? 0,
    };
  }

  async function readBase64(ref: FileRef): Promise<string> {
    if (isAppRef(ref)) return readAppFile(ref.path);
    const { data } = await Filesystem.readFile(pluginPath(ref));
    // No encoding is asked for, so a text is already Base64; a Blob still has to be converted.
    if (typeof data === 'string') return data;
    return bytesToBase64(new Uint8Array(await data.arrayBuffer()));
  }

  async function writeBase64(ref: FileRef, data: string): Promise<FileEntry> {
    // Without an encoding the plug-in takes `data` as Base64, so the header of a data URL has to
    // be cut off first.
    await Filesystem.writeFile({ ...pluginPath(ref), data: base64OfDataUrl(data), recursive: true });
    return stat(ref);
  }

  return {
    folderUri: (folder) =>
      guard('folderUri', async () => {
        const uri = await resolveUri({ folder, path: '' });
        return uri.endsWith('/') ? uri : `${uri}/`;
      }),
    resolveUri: (ref) => guard('resolveUri', () => resolveUri(ref)),
    stat: (ref) => guard('stat', () => stat(ref)),
    exists: async (ref) => {
      // This one does without `guard`: any failure, not just a missing file, is answered with
      // false.
      try {
        await stat(ref);
        return true;
      } catch {
        return false;
      }
    },
    readBase64: (ref) => guard('readBase64', () => readBase64(ref)),
    readDataUrl: (ref, mimeType) =>
      guard('readDataUrl', async () => {
        // The name serves only to find the MIME type by its extension, and is not used when
        // `mimeType` is given.
        const name = 'uri' in ref ? nameOf(ref.uri) : nameOf(ref.path);
        return `data:${mimeType ?? mimeTypeOf(name)};base64,${await readBase64(ref)}`;
      }),
    writeBase64: (ref, data) => guard('writeBase64', () => writeBase64(ref, data)),
    writeText: (ref, text) =>
      guard('writeText', async () => {
        // The encoding makes the plug-in store the text as it is instead of decoding it as Base64.
        await Filesystem.writeFile({
          ...pluginPath(ref),
          data: text,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        return stat(ref);
      }),
    copy: (from, toFolder, toName) =>
      guard('copy', async () => {
        const folder = await stat(toFolder);
        if (folder.type !== 'directory')
          throw new FileSystemError('NOT_FOUND', `Not a folder: ${folder.uri}`);
        // The name is encoded only for file URLs, the counterpart of the decoding in `nameOf`: "a
        // b.pdf" is appended as "a%20b.pdf" there and unchanged to a browser path.
        const target: FileRef = {
          uri: folder.uri + (isFileUrl(folder.uri) ? encodeURIComponent(toName) : toName),
        };
        if (isAppRef(from)) {
          // A bundled file has no plug-in path: it is fetched and written.
          return writeBase64(target, await readAppFile(from.path));
        }
        const source = pluginPath(from);
        const { uri } = await Filesystem.copy({
          from: source.path,
          directory: source.directory,
          to: target.uri,
        });
        return stat({ uri });
      }),
    remove: (ref) =>
      guard('remove', async () => {
        try {
          await Filesystem.deleteFile(pluginPath(ref));
        } catch (e) {
          // Only a missing file is passed over; READ_ONLY and IO failures still reach the caller.
          if (mapError(e, 'remove').code !== 'NOT_FOUND') throw e;
        }
      }),
    downloadTarget: (folder, name) =>
      guard('downloadTarget', async () => {
        // Besides refusing the folder, this check narrows `folder` to the type that `directoryOf`
        // accepts.
        if (folder === 'app') throw new FileSystemError('READ_ONLY', 'The app folder is read only');
        const directory = directoryOf(folder);
        const { uri } = await Filesystem.getUri({ path: name, directory });
        return uri;
      }),
  };
}
