/** The soft keyboard of the phone. */
export interface KeyboardPort {
  /** Calls back with the keyboard height in pixels each time the keyboard has opened. */
  onDidShow(handler: (height: number) => void): void;
  /** Calls back each time the keyboard has closed. */
  onDidHide(handler: () => void): void;
  /** Shows or hides the form accessory bar above the keyboard; completes with false where the platform has none. */
  setAccessoryBarVisible(visible: boolean): Promise<boolean>;
}
