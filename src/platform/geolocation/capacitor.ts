/*
 * Fetches one position through the geolocation plug-in and hands it on in the contract's shape.
 * Any failure passes through `toPositionError`, which tries the clues from the most exact to the
 * vaguest: a numeric code, a native code text, then the wording of the message. What none of them
 * settles is reported as unavailable.
 */
import { Geolocation as Plugin } from '@capacitor/geolocation';
import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  PositionError,
  TIMEOUT,
  type Geolocation,
  type PositionErrorCode,
} from './contract';

// The plug-in's native failures carry codes "OS-PLUG-GLOC-00nn"; in a browser
// it passes the browser's error with the numeric codes 1 to 3.
const NATIVE_CODES: Record<string, PositionErrorCode> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0009': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

function toPositionError(e: unknown): PositionError {
  // The fallback object lets a thrown null or undefined be examined without failing here.
  const failure = (e ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof failure.message === 'string' ? failure.message : String(e);
  const code = failure.code;
  if (code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT)
    return new PositionError(code, message);
  if (typeof code === 'string' && NATIVE_CODES[code]) return new PositionError(NATIVE_CODES[code], message);
  // Permission is tested before time-out, so a message that mentions both counts as denied.
  if (/denied|permission/i.test(message)) return new PositionError(PERMISSION_DENIED, message);
  if (/time ?out|in time/i.test(message)) return new PositionError(TIMEOUT, message);
  return new PositionError(POSITION_UNAVAILABLE, message);
}

/** The geolocation plug-in (the browser's geolocation in a browser). */
export function createCapacitorGeolocation(): Geolocation {
  return {
    getCurrentPosition: async (options) => {
      try {
        const pos = await Plugin.getCurrentPosition(options);
        return { timestamp: pos.timestamp, coords: { ...pos.coords } };
      } catch (e) {
        throw toPositionError(e);
      }
    },
  };
}
