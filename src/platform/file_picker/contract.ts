/** A file the user chose in the device's document picker. */
export interface PickedDocument {
  /** The file's own name. */
  name: string;
  mimeType: string;
  /** A readable address of the chosen file (iOS; on Android when the platform gives one). */
  uri?: string;
  /** Size in bytes, when the picker tells it. */
  size?: number;
  /** The whole content as Base64 (asked for on Android). */
  base64?: string;
}

/** The device's document picker. */
export interface FilePicker {
  /**
   * Lets the user choose one file of the given media types (comma-separated,
   * wildcards allowed: "*\/*" for every file). Completes with null when the
   * user cancelled; `withData` asks for the whole content as well.
   */
  pickDocument(types: string, withData: boolean): Promise<PickedDocument | null>;
}

/** Splits a comma-separated media type list into the picker's filter. */
export function mediaTypes(types: string): string[] {
  return types
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}
