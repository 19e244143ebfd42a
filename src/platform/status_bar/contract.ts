/** The phone's status bar above the app. */
export interface StatusBarPort {
  /** true lets the web view draw under the status bar; the app keeps it false. */
  setOverlaysWebView(overlay: boolean): Promise<void>;
  /** Background colour as "#rrggbb". */
  setBackgroundColor(color: string): Promise<void>;
}
