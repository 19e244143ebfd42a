export interface SplashScreenPort {
  /** Hides the launch picture; does nothing where there is none. */
  hide(): Promise<void>;
}
