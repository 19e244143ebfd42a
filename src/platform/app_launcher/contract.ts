/** Starting other apps by address and telling whether an app is there. */
export interface AppLauncher {
  /**
   * Whether the app is installed: on Android `target` is its package
   * identifier, elsewhere an address of its URL scheme ("zemvikwhs://").
   * Fails where the platform cannot tell.
   */
  canOpen(target: string): Promise<boolean>;
  /**
   * Hands the address to the app that handles its scheme (Android: a view
   * intent started as a new task; iOS: the system's handler of addresses).
   * Fails when no app took it.
   */
  open(url: string): Promise<void>;
}
