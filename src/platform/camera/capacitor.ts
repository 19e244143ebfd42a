import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { ACCESS_DENIED, NO_IMAGE_SELECTED, type PhotoCamera } from './contract';

// The plug-in reports a cancel as "User cancelled photos app" and a refusal as
// "User denied access to camera/photos" (or a permission error code).
function toPhotoFailure(e: unknown): unknown {
  const message = e instanceof Error ? e.message : String(e);
  if (/cancel/i.test(message) || /no image/i.test(message)) return NO_IMAGE_SELECTED;
  if (/denied|permission/i.test(message)) return ACCESS_DENIED;
  return e;
}

/**
 * The camera plug-in. In a browser it draws its camera screen with the web
 * components that the start file defines, or offers a file choice.
 */
export function createCapacitorCamera(): PhotoCamera {
  return {
    getPhoto: async (request) => {
      try {
        // getPhoto is the plug-in's older road; it alone hands back Base64 data directly.
        const photo = await Camera.getPhoto({
          source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          ...(request.quality !== undefined ? { quality: request.quality } : {}),
          ...(request.saveToGallery !== undefined ? { saveToGallery: request.saveToGallery } : {}),
          ...(request.correctOrientation !== undefined
            ? { correctOrientation: request.correctOrientation }
            : {}),
        });
        if (!photo.base64String) throw NO_IMAGE_SELECTED;
        return photo.base64String;
      } catch (e) {
        throw toPhotoFailure(e);
      }
    },
  };
}
