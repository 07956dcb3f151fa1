import { Capacitor } from '@capacitor/core';
import { SOURCE_CAMERA, type CameraFacility } from '../services/Camera';

let webElements: Promise<void> | undefined;

/** The camera modal and file picker of the web build, registered once on first use. */
function registerWebElements(): Promise<void> {
  webElements ??= import('@ionic/pwa-elements/loader').then(
    ({ defineCustomElements }) => defineCustomElements(window),
    (err: unknown) => {
      webElements = undefined; // try again on the next capture
      throw err;
    },
  );
  return webElements;
}

/**
 * The Capacitor Camera plugin, loaded on the first capture so the start-up bundle does not carry it.
 * Its one-shot request takes every setting of the capture at once and returns the whole photo as
 * Base64 text on every platform.
 */
export function createCameraFacility(): CameraFacility {
  const load = async () => {
    const plugin = import('@capacitor/camera');
    if (!Capacitor.isNativePlatform()) await registerWebElements();
    return plugin;
  };
  return {
    prepare: async () => void (await load()),
    async capture(request) {
      const { Camera, CameraResultType, CameraSource } = await load();
      const photo = await Camera.getPhoto({
        source: request.source === SOURCE_CAMERA ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        correctOrientation: request.correctOrientation,
        allowEditing: request.allowEdit,
        saveToGallery: request.saveToAlbum,
      });
      if (!photo.base64String) throw new Error('The camera returned no picture data');
      return photo.base64String;
    },
  };
}
