/** Orientation types as the screen reports them, e.g. "portrait-primary", "landscape-secondary". */
export type OrientationType = string;

/** Locking the screen to an orientation. */
export interface ScreenOrientation {
  /** The current orientation type; null where the device does not report one. */
  current(): Promise<OrientationType | null>;
  /** Locks to "landscape", "portrait" or a given orientation type; fails where the device cannot lock. */
  lock(orientation: OrientationType): Promise<void>;
  /** Lets the screen follow the device again; fails where the device cannot lock. */
  unlock(): Promise<void>;
}
