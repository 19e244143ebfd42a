import type { ServerDb } from './db.ts';
import type { TokenService } from './auth.ts';
import type { FaultState } from './faults.ts';
import type { JobRunner } from './jobs.ts';
import type { LoadSnapshots } from './load_snapshots.ts';
import type { LoginThrottle, UploadSlots } from './limits.ts';

/** The four cultures of the catalogues, in the order of the culture index the app sends. */
export const CULTURES = ['DE-DE', 'EN-GB', 'FR-FR', 'AR-AE'] as const;
export type Culture = (typeof CULTURES)[number];

/** Accepts a culture index ("0".."3") or a culture code in any case; anything else falls back to the first. */
export function cultureOf(lang: string | undefined): Culture {
  if (lang === undefined || lang === '') return CULTURES[0];
  if (/^\d+$/.test(lang)) return CULTURES[Number(lang)] ?? CULTURES[0];
  const up = lang.toUpperCase();
  return (CULTURES as readonly string[]).includes(up) ? (up as Culture) : CULTURES[0];
}

/** Settings that can change while the server runs (the test interface changes some of them). */
export interface RuntimeConfig {
  xorKey: string;
  tokenLifetimeSec: number;
  /** A token issued longer than this after its sign-in is not renewed (seconds). */
  sessionMaxAgeSec: number;
  /** Duration of a pre-sync job from start to "DONE". */
  jobDurationMs: number;
  /** When set, TestConnection refuses app versions below it with "APP". */
  minAppVersion: string | null;
  /** When set, TestConnection refuses another workflow version with "WF". */
  wfVersion: string | null;
  /** Device settings every user gets; a user's own settings override them. */
  deviceSettings: Record<string, string | number | boolean>;
}

/** Everything a route plugin needs, handed to it as plugin options. */
export interface ServerContext {
  db: ServerDb;
  config: RuntimeConfig;
  tokens: TokenService;
  faults: FaultState;
  jobs: JobRunner;
  /** The read positions of the paged loads without a job. */
  loads: LoadSnapshots;
  uploads: UploadSlots;
  logins: LoginThrottle;
  now: () => Date;
}

/** The signed-in user as the routes see it. */
export interface UserRow {
  user_name: string;
  pers_id: number;
  lastname: string | null;
  firstname: string | null;
  tel: string | null;
  email: string | null;
  culture: string;
  m_id: number;
  wh_connect: number;
  new_fault_as_message: number;
  create_as_message: number;
  device_settings: string;
}

export function findUser(db: ServerDb, userName: string): UserRow | undefined {
  return db.first<UserRow>('SELECT * FROM users WHERE user_name = ?', [userName]);
}
