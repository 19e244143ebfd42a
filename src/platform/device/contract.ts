/** What the device tells about itself. */
export interface DeviceFacts {
  /** Device identifier of the app installation. */
  identifier: string;
  /** Model as the device reports it ("iPhone12,1", "SM-G991B"); undefined when it reports none. */
  model: string | undefined;
  /** "Android", "iOS", or "web" in a browser; undefined when unknown. */
  platform: string | undefined;
  /** User-given device name, an empty text when the device offers none. */
  name: string;
}

export interface DevicePort {
  getFacts(): Promise<DeviceFacts>;
}
