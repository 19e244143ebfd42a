// The users table: one row per user who signed in online on this device, for
// the offline sign-in, the token renewal and the biometric sign-in. The token
// is stored sealed together with the service URL of the server that issued
// it; the password only as a salted, slow verifier.
import { AppError, traceError } from '../app_error';
import { formatLocalDate } from '../utils/dates';
import { checkPassword, makeVerifier, MIN_PBKDF2_ITERATIONS, needsUpgrade } from './password';
import { bindArgs, getRow } from './row_form';
import { MOD, requireConn, type DbDeps, type DbState } from './state';
import { createTokenSeal } from './token_seal';
import type { DbUser, PendingVerifier } from './types';

/** The one refusal of the offline sign-in. */
export const USER_REFUSED = 'USR';

const SAVE_INSERT =
  'INSERT OR IGNORE INTO users (username, password, token, pers_id, pers_name, lastname, firstname, m_id, lang, crea_date, last_login_date) ' +
  'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?10)';
const SAVE_UPDATE =
  'UPDATE users SET password = ?2, token = ?3, pers_id = ?4, pers_name = ?5, lastname = ?6, firstname = ?7, m_id = ?8, lang = ?9, ' +
  'last_login_date = ?10 WHERE username = ?1';
const UPDATE_USER =
  'UPDATE users SET token = ?2, pers_id = ?3, pers_name = ?4, lastname = ?5, firstname = ?6, m_id = ?7, lang = ?8, last_login_date = ?9 ' +
  'WHERE username = ?1';
const UPDATE_TOKEN = 'UPDATE users SET token = ?1 WHERE username = ?2';
// Only the verifier that was checked is replaced, so a sign-in running meanwhile keeps its own.
const UPGRADE_VERIFIER = 'UPDATE users SET password = ?1 WHERE username = ?2 AND password = ?3';
const READ_USER = 'SELECT * FROM users WHERE username = ?1';

export function createUsers(state: DbState, deps: DbDeps) {
  const sealer = createTokenSeal(() => deps.keyStore);
  const iterations = deps.pbkdf2Iterations ?? MIN_PBKDF2_ITERATIONS;

  async function readRow(username: string, operation: string): Promise<DbUser | null> {
    const r = await requireConn(state, operation).run(READ_USER, [username]);
    if (r.rows.length === 0) return null;
    const row = getRow(r.rows[0]) as unknown as DbUser;
    const opened = await sealer.open(row.token);
    return { ...row, token: opened?.token ?? null, token_url: opened?.url ?? null };
  }

  return {
    startVerifier(password: string): PendingVerifier {
      const verifier = makeVerifier(password, iterations);
      // Not saved when the sign-in fails: its failure then reaches no one.
      verifier.catch(() => undefined);
      return { verifier };
    },

    async saveUser(
      username: string,
      password: string | PendingVerifier,
      token: string,
      persId: number | null,
      persName: string | null,
      lastname: string | null,
      firstname: string | null,
      mId: number | null,
      lang: string | null,
      signInTime: Date,
      tokenUrl: string,
    ): Promise<void> {
      try {
        const args = bindArgs([
          username,
          await (typeof password === 'string' ? makeVerifier(password, iterations) : password.verifier),
          await sealer.seal(token, tokenUrl),
          persId,
          persName,
          lastname,
          firstname,
          mId,
          lang,
          formatLocalDate(signInTime),
        ]);
        await requireConn(state, 'saveUser').transaction([
          { sql: SAVE_INSERT, args },
          { sql: SAVE_UPDATE, args },
        ]);
      } catch (e) {
        throw traceError(e, `${MOD}.saveUser`);
      }
    },

    async updateUser(
      username: string,
      token: string,
      persId: number | null,
      persName: string | null,
      lastname: string | null,
      firstname: string | null,
      mId: number | null,
      lang: string | null,
      signInTime: Date,
      tokenUrl: string,
    ): Promise<void> {
      try {
        const args = bindArgs([
          username,
          await sealer.seal(token, tokenUrl),
          persId,
          persName,
          lastname,
          firstname,
          mId,
          lang,
          signInTime,
        ]);
        await requireConn(state, 'updateUser').run(UPDATE_USER, args);
      } catch (e) {
        throw traceError(e, `${MOD}.updateUser`);
      }
    },

    async loginOffline(username: string, password: string): Promise<DbUser> {
      try {
        const row = await readRow(username, 'loginOffline');
        // No row, a wrong password and no usable token are one refusal: the
        // screen must not tell which user names exist on the device.
        if (!row || !(await checkPassword(password, row.password)) || !row.token) {
          throw new AppError(USER_REFUSED);
        }
        const stored = row.password as string;
        if (needsUpgrade(stored, iterations)) {
          const verifier = await makeVerifier(password, iterations);
          await requireConn(state, 'loginOffline').run(UPGRADE_VERIFIER, [verifier, username, stored]);
          return { ...row, password: verifier };
        }
        return row;
      } catch (e) {
        throw traceError(e, `${MOD}.loginOffline`);
      }
    },

    async updateTokenForUser(token: string, username: string, tokenUrl: string): Promise<void> {
      try {
        await requireConn(state, 'updateTokenForUser').run(UPDATE_TOKEN, [
          await sealer.seal(token, tokenUrl),
          username,
        ]);
      } catch (e) {
        throw traceError(e, `${MOD}.updateTokenForUser`);
      }
    },

    async readUser(username: string): Promise<DbUser | null> {
      try {
        return await readRow(username, 'readUser');
      } catch (e) {
        throw traceError(e, `${MOD}.readUser`);
      }
    },
  };
}
