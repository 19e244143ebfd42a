import {
  chmodSync,
  closeSync,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { ServerDb } from './db.ts';

/** The shortest signing secret taken from the environment. */
export const MIN_SECRET_LENGTH = 32;

/** Marks a data file that was searched once for copies of the file's secret (see loadSigningSecret). */
const CHECKED_KEY = 'token_secret_checked';

export interface SecretSource {
  /** The secret itself (the environment). */
  secret?: string;
  /** The file of the secret. */
  file?: string;
  /** The data file, searched for copies of a secret that once stood in the database. */
  dataFile?: string;
}

/**
 * The token signing secret. It never lives in the database: whoever holds a copy of the data must not be
 * able to sign tokens. It comes from the environment, else from a file of its own (created with
 * owner-only permissions, so tokens survive a restart), else it is made for this run only.
 *
 * A secret an earlier version kept in the database is never used again: every copy of the data file made
 * before holds it. Its row is deleted, the data file is rewritten without its bytes, and the file gets a
 * new secret, so tokens signed before end and users sign in again. The same holds for a file secret that
 * an earlier move took out of the database while its bytes stayed in the data file's free space: the
 * data file is searched for it once.
 */
export function loadSigningSecret(db: ServerDb, source: SecretSource): Uint8Array {
  const legacy = db.first<{ value: string }>(
    "SELECT value FROM server_config WHERE key = 'jwt_secret'",
  )?.value;
  let secret: Buffer;
  let leaked = false;
  if (source.secret !== undefined) {
    if (source.secret.length < MIN_SECRET_LENGTH)
      throw new Error(`the token secret must hold at least ${MIN_SECRET_LENGTH} characters`);
    secret = Buffer.from(source.secret, 'utf8');
  } else if (source.file) {
    ({ secret, leaked } = fileSecret(db, source.file, source.dataFile, legacy));
  } else {
    secret = randomBytes(32);
  }
  if (legacy !== undefined || leaked) wipeOldSecret(db);
  db.run("INSERT INTO server_config (key, value) VALUES (?, '1') ON CONFLICT (key) DO NOTHING", [
    CHECKED_KEY,
  ]);
  return secret;
}

/** The secret of the file, or a new one written there when there is none or the data file holds it. */
function fileSecret(
  db: ServerDb,
  file: string,
  dataFile: string | undefined,
  legacy: string | undefined,
): { secret: Buffer; leaked: boolean } {
  const kept = readSecretFile(file);
  if (kept !== undefined) {
    const text = kept.toString('base64');
    const checked = db.first('SELECT 1 FROM server_config WHERE key = ?', [CHECKED_KEY]) !== undefined;
    const leaked = text === legacy || (!checked && dataFile !== undefined && dataFileHolds(dataFile, text));
    if (!leaked) return { secret: kept, leaked };
  }
  const secret = randomBytes(32);
  writeSecretFile(file, secret);
  return { secret, leaked: kept !== undefined };
}

function readSecretFile(file: string): Buffer | undefined {
  if (!existsSync(file)) return undefined;
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (secret.length < 16) throw new Error(`${file} holds no usable token secret`);
  return secret;
}

/** Writes the secret file whole or not at all: a crash in between must not leave a file without a secret. */
function writeSecretFile(file: string, secret: Buffer): void {
  const part = `${file}.${process.pid}.new`;
  writeFileSync(part, `${secret.toString('base64')}\n`, { mode: 0o600 });
  renameSync(part, file);
}

/** Whether the data file or its write-ahead log holds the text, read in blocks. */
function dataFileHolds(dataFile: string, text: string): boolean {
  const needle = Buffer.from(text, 'utf8');
  return [dataFile, `${dataFile}-wal`].some((path) => {
    if (!existsSync(path)) return false;
    const fd = openSync(path, 'r');
    try {
      const block = Buffer.alloc(1024 * 1024 + needle.length);
      let carried = 0;
      for (;;) {
        const read = readSync(fd, block, carried, block.length - carried, null);
        if (read === 0) return false;
        const filled = carried + read;
        if (block.subarray(0, filled).includes(needle)) return true;
        // The last bytes go with the next block, so a text across two blocks is found too.
        carried = Math.min(needle.length - 1, filled);
        block.copy(block, 0, filled - carried, filled);
      }
    } finally {
      closeSync(fd);
    }
  });
}

/**
 * Deletes the secret row so that no byte of it stays: the delete overwrites the row, the rebuild of the
 * data file drops what earlier writes left in free space, and the checkpoint writes the result into the
 * data file and empties the write-ahead log, which held the earlier page images.
 */
function wipeOldSecret(db: ServerDb): void {
  const before = db.first<{ secure_delete: number }>('PRAGMA secure_delete')?.secure_delete ?? 0;
  db.exec('PRAGMA secure_delete = ON');
  try {
    db.run("DELETE FROM server_config WHERE key = 'jwt_secret'");
    db.exec('VACUUM');
  } finally {
    db.exec(`PRAGMA secure_delete = ${before ? 'ON' : 'OFF'}`);
  }
  const done = db.first<{ busy: number }>('PRAGMA wal_checkpoint(TRUNCATE)');
  if (done?.busy !== 0)
    throw new Error(
      'the old token secret could not be removed from the data file: another program holds it open',
    );
}
