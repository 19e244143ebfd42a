/** The system's own dialogs, which need no UI framework and no open log. */
export interface SystemDialogPort {
  /** A plain message box with one button; completes when it is closed. */
  messageBox(text: string, title: string): Promise<void>;
  /**
   * A confirmation with one button per label; completes with the position of
   * the tapped button counted from 1, or null when dismissed without a button.
   */
  confirm(text: string, title: string, buttonLabels: readonly string[]): Promise<number | null>;
}
