/** The in-app browser for help pages. */
export interface BrowserPort {
  /**
   * Opens the address in a new in-app browser window without a location bar;
   * the hardware back button closes it instead of going back in its history.
   */
  open(url: string): Promise<void>;
}
