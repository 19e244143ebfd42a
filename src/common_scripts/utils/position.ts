// The device's position, the distance between two points on the WGS-84
// ellipsoid (Vincenty's inverse formula) and a short sound. Part of `utils`.
import type { Geolocation, Position, PositionOptions } from '../../platform/geolocation/contract';
import { toRad } from './case';

/** WGS-84 semi-major axis in metres. */
const A = 6378137;
/** WGS-84 semi-minor axis in metres. */
const B = 6356752.314245;
/** WGS-84 flattening. */
const F = 1 / 298.257223563;
const MAX_PASSES = 100;
const LAMBDA_EPSILON = 1e-12;

const DEFAULT_POSITION_OPTIONS: PositionOptions = {
  maximumAge: 3000,
  timeout: 10000,
  enableHighAccuracy: true,
};
const SOUND_FOLDER = 'resources/Sounds/';

/** A media player for one sound file. */
export interface SoundPlayer {
  /** Starts a play from the beginning; does not wait for an earlier play to end. */
  play(): void;
}

/** The device services the position part uses. */
export interface PositionPorts {
  geolocation: Geolocation;
  /** Makes a media player for the sound file at the path. */
  createPlayer(path: string): SoundPlayer;
}

/** The position, distance and sound operations of `utils`. */
export interface PositionUtils {
  /**
   * The device's current position. Options override the defaults they name
   * (`maximumAge` 3000 ms, `timeout` 10000 ms, `enableHighAccuracy` true).
   * Fails with the geolocation's `PositionError` unchanged (`code` 1 permission
   * denied, 2 position unavailable, 3 time-out); shows nothing.
   */
  getCurrentPosition(options?: Partial<PositionOptions>): Promise<Position>;
  /**
   * Length in metres of the shortest path on the WGS-84 ellipsoid between two
   * points given in degrees (north and east positive); 0 for coincident
   * points; NaN when the iteration does not converge (nearly antipodal points),
   * which callers must expect. Never fails.
   */
  getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number;
  /**
   * Plays "resources/Sounds/{soundFile}" once at once and `repetitions` more
   * times, each started one turn of the event thread later without waiting for
   * the previous play; a missing or non-positive count plays once. Reports nothing.
   */
  beep(soundFile: string, repetitions?: number): void;
}

/** Vincenty's inverse formula on WGS-84; see `PositionUtils.getDistance`. */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const L = toRad(lon2 - lon1);
  const U1 = Math.atan((1 - F) * Math.tan(toRad(lat1)));
  const U2 = Math.atan((1 - F) * Math.tan(toRad(lat2)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let lambdaP: number;
  let passes = 0;
  let sinSigma: number;
  let cosSigma: number;
  let sigma: number;
  let cosSqAlpha: number;
  let cos2SigmaM: number;
  do {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt(
      cosU2 * sinLambda * (cosU2 * sinLambda) +
        (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) * (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda),
    );
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    // Both points on the equator: cos²α is 0 and the quotient is not a number.
    if (Number.isNaN(cos2SigmaM)) cos2SigmaM = 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    lambdaP = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    passes++;
  } while (Math.abs(lambda - lambdaP) > LAMBDA_EPSILON && passes < MAX_PASSES);
  if (Math.abs(lambda - lambdaP) > LAMBDA_EPSILON) return NaN;

  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return B * bigA * (sigma - deltaSigma);
}

let defaultGeolocation: Promise<Geolocation> | null = null;

/** The device's geolocation, loaded at the first request so that tests and Node never load the plug-in. */
function deviceGeolocation(): Promise<Geolocation> {
  defaultGeolocation ??= import('../../platform/geolocation/capacitor').then((m) =>
    m.createCapacitorGeolocation(),
  );
  return defaultGeolocation;
}

function htmlAudioPlayer(path: string): SoundPlayer {
  const audio = new Audio(path);
  return {
    play() {
      audio.currentTime = 0;
      // A missing file or a refused autoplay is the player's matter: a beep reports nothing.
      void audio.play().catch(() => undefined);
    },
  };
}

/**
 * The position part of `utils`. The app's own web view serves its bundled
 * files on every platform, so the sound path is the same relative path there.
 */
export function createPositionUtils(_app: object, ports: Partial<PositionPorts> = {}): PositionUtils {
  const createPlayer = ports.createPlayer ?? htmlAudioPlayer;
  return {
    async getCurrentPosition(options) {
      const geolocation = ports.geolocation ?? (await deviceGeolocation());
      const given = Object.fromEntries(Object.entries(options ?? {}).filter(([, v]) => v !== undefined));
      return geolocation.getCurrentPosition({ ...DEFAULT_POSITION_OPTIONS, ...given });
    },
    getDistance,
    beep(soundFile, repetitions) {
      const player = createPlayer(SOUND_FOLDER + soundFile);
      player.play();
      const more = typeof repetitions === 'number' && repetitions > 0 ? Math.floor(repetitions) : 0;
      for (let i = 0; i < more; i++) setTimeout(() => player.play(), 0);
    },
  };
}
