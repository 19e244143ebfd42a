/** Events of the native shell and sending the app to the background. */
export interface AppEventsPort {
  /** Completes once the shell reports that the device is ready (in a browser: once the page has loaded). */
  whenReady(): Promise<void>;
  /** The hardware back button was pressed. */
  onBackButton(handler: (e: BackButtonEvent) => void): void;
  /** The app came back to the foreground. */
  onResume(handler: () => void): void;
  /** The app became active again (iOS only). */
  onActive(handler: () => void): void;
  /** The app was opened through its URL scheme, with the whole address. */
  onUrlOpen(handler: (url: string) => void): void;
  /** Sends the app to the background; completes with false where the shell cannot. */
  minimize(): Promise<boolean>;
}

export interface BackButtonEvent {
  /** Whether the web view could go back in its own history (informative; the app keeps its own). */
  canGoBack: boolean;
}
