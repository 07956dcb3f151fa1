import { isNativePlatform } from './native';
import { SOURCE_CAMERA, type CameraFacility } from '../base/camera';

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

/** Turns Base64 image data of another format into Base64 JPEG data. */
type JpegConverter = (base64: string, format: string) => Promise<string>;

/**
 * In a browser the camera modal delivers PNG and the file picker whatever file was chosen; phones
 * always deliver JPEG. Data that is no readable image is handed on unchanged, for the service to refuse.
 */
const browserJpeg: JpegConverter = async (base64, format) => {
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: `image/${format}` }));
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) return base64;
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    image.close();
    return canvas.toDataURL('image/jpeg').split(',')[1] ?? base64;
  } catch {
    return base64;
  }
};

/**
 * The Capacitor Camera plugin, loaded on the first capture so the start-up bundle does not carry it.
 * Its one-shot request takes every setting of the capture at once and returns the whole photo as
 * Base64 text on every platform.
 */
export function createCameraFacility(toJpeg: JpegConverter = browserJpeg): CameraFacility {
  const native = () => isNativePlatform();
  const load = async () => {
    const plugin = import('@capacitor/camera');
    if (!native()) await registerWebElements();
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
      const format = (photo.format ?? 'jpeg').toLowerCase();
      if (native() || format === 'jpeg' || format === 'jpg') return photo.base64String;
      return toJpeg(photo.base64String, format);
    },
  };
}
