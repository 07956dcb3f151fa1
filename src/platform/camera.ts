import { isNativePlatform } from './native';
import { SOURCE_CAMERA, SOURCE_LIBRARY, type CameraFacility } from '../base/camera';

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

/** A picture file chosen in the browser, as Base64 text and its format ("png", "jpeg", ...). */
interface ChosenFile {
  base64: string;
  format: string;
}

/**
 * The web build's library pick: the browser's file chooser for one picture. The plugin's own web
 * picker throws inside its change handler on an empty selection and never settles; here a cancel or
 * an empty selection rejects, which the caller takes as "cancelled".
 */
export function chooseFileInBrowser(doc: Document = document): Promise<ChosenFile> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const cancelled = () => {
      input.remove();
      reject(new Error('No file chosen'));
    };
    input.addEventListener('cancel', cancelled, { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) return cancelled();
        input.remove();
        const reader = new FileReader();
        reader.onload = () => {
          const url = typeof reader.result === 'string' ? reader.result : '';
          const subtype = /^image\/([\w.+-]+)$/.exec(file.type)?.[1] ?? 'jpeg';
          resolve({ base64: url.slice(url.indexOf(',') + 1), format: subtype });
        };
        reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
        reader.readAsDataURL(file);
      },
      { once: true },
    );
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * The Capacitor Camera plugin, loaded on the first capture so the start-up bundle does not carry it.
 * Its one-shot request takes every setting of the capture at once and returns the whole photo as
 * Base64 text on every platform.
 *
 * Camera 8 marks `getPhoto` deprecated, but its replacements do not give the same: on a phone
 * `takePhoto` and `chooseFromGallery` hand back a file address and a thumbnail instead of the whole
 * photo as Base64, and only the `getPhoto` flow keeps its photo when Android ends the app while the
 * camera is open (handed back through the App plugin's `appRestoredResult`).
 */
export function createCameraFacility(toJpeg: JpegConverter = browserJpeg): CameraFacility {
  const native = () => isNativePlatform();
  const jpegOf = (base64: string, format: string) => {
    const name = format.toLowerCase();
    return name === 'jpeg' || name === 'jpg' ? Promise.resolve(base64) : toJpeg(base64, name);
  };
  const load = async () => {
    const plugin = import('@capacitor/camera');
    if (!native()) await registerWebElements();
    return plugin;
  };
  return {
    prepare: async () => void (await load()),
    async capture(request) {
      if (!native() && request.source === SOURCE_LIBRARY) {
        const file = await chooseFileInBrowser();
        if (!file.base64) throw new Error('The chosen file holds no data');
        return jpegOf(file.base64, file.format);
      }
      const { Camera, CameraResultType, CameraSource } = await load();
      const photo = await Camera.getPhoto({
        source: request.source === SOURCE_CAMERA ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        correctOrientation: request.correctOrientation,
        allowEditing: request.allowEdit,
        saveToGallery: request.saveToAlbum,
      });
      if (!photo.base64String) throw new Error('The camera returned no picture data');
      if (native()) return photo.base64String;
      return jpegOf(photo.base64String, photo.format ?? 'jpeg');
    },
  };
}
