/**
 * The failure texts of a photo request that the app tells apart; every other
 * failure is the plug-in's own.
 */
/** The user took or chose no picture. */
export const NO_IMAGE_SELECTED = 'No Image Selected';
/** The app may not use the camera or the photo library. */
export const ACCESS_DENIED = '20';

/** Where a picture comes from. */
export type PhotoSource = 'camera' | 'library';

export interface PhotoRequest {
  source: PhotoSource;
  /** JPEG quality 0 to 100; the plug-in's default when not given. */
  quality?: number;
  /** Keep a copy in the device's photo album; the plug-in's default when not given. */
  saveToGallery?: boolean;
  /** Turn the picture upright by its orientation data; the plug-in's default when not given. */
  correctOrientation?: boolean;
}

/** The device camera and photo library. */
export interface PhotoCamera {
  /**
   * One picture as Base64 data (no data-URL prefix). Fails with
   * `NO_IMAGE_SELECTED` when the user took or chose none, with `ACCESS_DENIED`
   * when the app may not use the camera or the library, else with the
   * plug-in's failure.
   */
  getPhoto(request: PhotoRequest): Promise<string>;
}
