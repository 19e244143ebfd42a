import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { ApiError } from './http.ts';

/** The scrambling key the app's setting holds by default; both sides must use the same value. */
export const DEFAULT_XOR_KEY = '271828182845904523536028747135266249';

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 32;

function scryptAsync(pw: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pw, salt, KEY_LEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Passwords are compared as the bytes the scrambled login can carry: a character outside 1..255 cannot
 * travel and arrives as 0, so it is stored as 0 too.
 */
function passwordBytes(pw: string): Buffer {
  const out = Buffer.alloc(pw.length);
  for (let i = 0; i < pw.length; i++) {
    const c = pw.charCodeAt(i);
    out[i] = c >= 1 && c <= 255 ? c : 0;
  }
  return out;
}

/**
 * A password as it is stored. One holding a character outside 1..255 (or none at all) is refused: it
 * would arrive as zeros and equal every other such password.
 */
export async function hashPassword(pw: string): Promise<{ salt: Buffer; hash: Buffer }> {
  if (pw.length === 0) throw new Error('a password must not be empty');
  for (const ch of pw) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 1 || c > 255)
      throw new Error(`a password may hold only characters 1..255, not U+${c.toString(16)}`);
  }
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(passwordBytes(pw), salt) };
}

export async function verifyPassword(pw: Buffer, salt: Buffer, hash: Buffer): Promise<boolean> {
  const got = await scryptAsync(pw, salt);
  return got.length === hash.length && timingSafeEqual(got, hash);
}

export function isValidXorKey(key: string): boolean {
  return /^\d{36}$/.test(key);
}

/**
 * Reverses the client's scrambling of the password bytes: position i uses key index i mod (key length + 1),
 * and the position where the index equals the key length passes unchanged.
 */
export function unscramble(bytes: Buffer, key: string): Buffer {
  const out = Buffer.alloc(bytes.length);
  const cycle = key.length + 1;
  for (let i = 0; i < bytes.length; i++) {
    const k = i % cycle;
    out[i] = k < key.length ? bytes[i] ^ key.charCodeAt(k) : bytes[i];
  }
  return out;
}

/** The inverse of unscramble, for tests and tools that sign in like the app. */
export function scramble(pw: string, key: string): Buffer {
  return unscramble(passwordBytes(pw), key);
}

/** Basic credentials as the app builds them: base64 of latin1 "USER:" followed by the scrambled password bytes. */
export function basicHeader(user: string, pw: string, key: string): string {
  const bytes = Buffer.concat([Buffer.from(`${user}:`, 'latin1'), scramble(pw, key)]);
  return `Basic ${bytes.toString('base64')}`;
}

/** Splits Basic credentials at the first ':' (the scrambled part may hold one itself). */
export function parseBasic(
  header: string | undefined,
  key: string,
): { user: string; password: Buffer } | null {
  if (!header || !/^Basic /i.test(header)) return null;
  const raw = Buffer.from(header.slice(6).trim(), 'base64');
  const colon = raw.indexOf(0x3a);
  if (colon <= 0) return null;
  return {
    user: raw.subarray(0, colon).toString('latin1'),
    password: unscramble(raw.subarray(colon + 1), key),
  };
}

export interface TokenClaims {
  user: string;
  persId: number;
  /** When the user signed in with the password (seconds since 1970); renewals keep it. */
  authTime: number;
  /**
   * The sign-in the token belongs to: made at the sign-in and kept by its renewals, so it names one device's
   * session (what a paged load is held for). A token issued without one stands for a session of its own.
   */
  session: string;
}

/** What a renewal carries over from the token it renews. */
export type SessionOf = Pick<TokenClaims, 'authTime' | 'session'>;

export interface TokenServiceOptions {
  secret: Uint8Array;
  lifetimeSec: () => number;
  now: () => Date;
  /** Tokens issued in an earlier generation are refused (lets tests expire every token at once). */
  generation: () => number;
}

/** Issues and checks the bearer tokens: HS256 JWTs with sub, pers_id, iat, exp and jti. */
export function createTokenService(opts: TokenServiceOptions) {
  return {
    /** A new token; `renewed` is the session of the token it renews (none for a sign-in, which starts one). */
    async issue(user: string, persId: number, renewed?: SessionOf): Promise<{ token: string; exp: number }> {
      const iat = Math.floor(opts.now().getTime() / 1000);
      const exp = iat + opts.lifetimeSec();
      const token = await new SignJWT({
        pers_id: persId,
        gen: opts.generation(),
        auth_time: renewed?.authTime ?? iat,
        sid: renewed?.session ?? randomBytes(12).toString('hex'),
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(user)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .setJti(randomBytes(12).toString('hex'))
        .sign(opts.secret);
      return { token, exp };
    },

    /** The claims of a valid token; a missing, forged, expired or revoked token is a 401 refusal. */
    async verify(authorization: string | undefined): Promise<TokenClaims> {
      const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
      if (!m) throw new ApiError(401, 'TKN', 'Unauthorized: no bearer token');
      try {
        const { payload } = await jwtVerify(m[1], opts.secret, {
          algorithms: ['HS256'],
          currentDate: opts.now(),
          requiredClaims: ['exp', 'sub'],
        });
        if (payload.gen !== opts.generation()) throw new ApiError(401, 'TKN', 'Unauthorized: token expired');
        const authTime = typeof payload.auth_time === 'number' ? payload.auth_time : Number(payload.iat ?? 0);
        const session = typeof payload.sid === 'string' ? payload.sid : `token:${payload.jti ?? m[1]}`;
        return { user: String(payload.sub), persId: Number(payload.pers_id), authTime, session };
      } catch (e) {
        if (e instanceof ApiError) throw e;
        if (e instanceof joseErrors.JWTExpired) throw new ApiError(401, 'TKN', 'Unauthorized: token expired');
        throw new ApiError(401, 'TKN', 'Unauthorized: invalid token');
      }
    },
  };
}

export type TokenService = ReturnType<typeof createTokenService>;
