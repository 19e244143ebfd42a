/** Options of a position request. */
export interface PositionOptions {
  /** How old, in milliseconds, a cached position may be. */
  maximumAge: number;
  /** How long, in milliseconds, the request may take. */
  timeout: number;
  /** True asks for the most exact fix. */
  enableHighAccuracy: boolean;
}

/** A position fix; latitude and longitude in degrees, north and east positive. */
export interface Position {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number; altitude?: number | null };
}

/** The failure codes of a position request, as browsers number them. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;
export type PositionErrorCode = typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE | typeof TIMEOUT;

/** The failure of a position request: `code` tells permission denied (1), unavailable (2) or time-out (3). */
export class PositionError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface Geolocation {
  /** One position fix; fails with a `PositionError`. */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}
