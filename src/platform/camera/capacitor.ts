import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { ACCESS_DENIED, NO_IMAGE_SELECTED, type PhotoCamera } from './contract';

let webElementsLoaded: Promise<void> | null = null;

/** In a browser the camera plug-in draws its camera screen with web components, loaded once. */
function loadWebElements(): Promise<void> {
  if (Capacitor.getPlatform() !== 'web') return Promise.resolve();
  webElementsLoaded ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => {
    void defineCustomElements(window);
  });
  return webElementsLoaded;
}

// The plug-in reports a cancel as "User cancelled photos app" and a refusal as
// "User denied access to camera/photos" (or a permission error code).
function toPhotoFailure(e: unknown): unknown {
  const message = e instanceof Error ? e.message : String(e);
  if (/cancel/i.test(message) || /no image/i.test(message)) return NO_IMAGE_SELECTED;
  if (/denied|permission/i.test(message)) return ACCESS_DENIED;
  return e;
}

/** The camera plug-in (the browser's camera or a file choice in a browser). */
export function createCapacitorCamera(): PhotoCamera {
  return {
    getPhoto: async (request) => {
      await loadWebElements();
      try {
        // getPhoto is the plug-in's older road; it alone hands back Base64 data directly.
        const photo = await Camera.getPhoto({
          source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          ...(request.quality !== undefined ? { quality: request.quality } : {}),
          ...(request.saveToGallery !== undefined ? { saveToGallery: request.saveToGallery } : {}),
          ...(request.correctOrientation !== undefined ? { correctOrientation: request.correctOrientation } : {}),
        });
        if (!photo.base64String) throw NO_IMAGE_SELECTED;
        return photo.base64String;
      } catch (e) {
        throw toPhotoFailure(e);
      }
    },
  };
}
