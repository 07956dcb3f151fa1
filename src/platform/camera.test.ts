/*
 * Checks that a capture request ends as base64 JPEG data, or as a rejection, on a phone and in a
 * browser. The plugin, the platform test and the web element loader are mocks that share one
 * `plugin` object; tests set its fields and then import './camera' afresh. The second suite covers
 * library picks on the web, which go through a file input in the document instead of the plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SOURCE_CAMERA, SOURCE_LIBRARY } from '../base/camera';
import { captureRequest } from '../services/Camera';

/**
 * Vitest moves vi.mock calls above the imports, so their factories can only use an object that
 * vi.hoisted created equally early.
 */
const plugin = vi.hoisted(() => ({ getPhoto: vi.fn(), native: false, define: vi.fn(async () => undefined) }));

// Reads the flag at each call, so a test can switch platform after the mock is in place.
vi.mock('./native', () => ({ isNativePlatform: () => plugin.native }));
vi.mock('@ionic/pwa-elements/loader', () => ({ defineCustomElements: plugin.define }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: plugin.getPhoto },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

describe('camera facility', () => {
  beforeEach(() => {
    // The next import runs './camera' anew, so a registration remembered from an earlier test
    // cannot affect the count.
    vi.resetModules();
    plugin.getPhoto.mockReset().mockResolvedValue({ base64String: 'AAAA', format: 'jpeg', saved: false });
    // mockClear forgets the calls only; the async implementation stays in place.
    plugin.define.mockClear();
    plugin.native = false;
  });

  async function facility() {
    return (await import('./camera')).createCameraFacility();
  }

  it.each([
    [SOURCE_CAMERA, 'CAMERA', true],
    [SOURCE_LIBRARY, 'PHOTOS', false],
  ] as const)(
    'on a phone passes source %s as %s with every setting of the request',
    async (source, pluginSource, saved) => {
      plugin.native = true;
      await expect((await facility()).capture(captureRequest(source))).resolves.toBe('AAAA');
      expect(plugin.getPhoto).toHaveBeenCalledWith({
        source: pluginSource,
        resultType: 'base64',
        correctOrientation: true,
        allowEditing: true,
        saveToGallery: saved,
      });
    },
  );

  // One prepare and two captures must give a single registration. The phone half needs a fresh
  // module and a cleared mock, or the web half's call would still be counted.
  it('registers the web camera modal once, before the first capture, and never on a phone', async () => {
    const web = await facility();
    await web.prepare!();
    await web.capture(captureRequest(SOURCE_CAMERA));
    await web.capture(captureRequest(SOURCE_CAMERA));
    expect(plugin.define).toHaveBeenCalledTimes(1);

    vi.resetModules();
    plugin.define.mockClear();
    plugin.native = true;
    await (await facility()).capture(captureRequest(SOURCE_CAMERA));
    expect(plugin.define).not.toHaveBeenCalled();
  });

  // Both the platform and the format decide: a browser's "png" goes through toJpeg, while the same
  // label on a phone leaves 'AAAA' untouched.
  it.each([
    ['a PNG in a browser', false, 'png', 'converted'],
    ['a JPEG in a browser', false, 'jpeg', 'AAAA'],
    ['a PNG-labelled photo on a phone', true, 'png', 'AAAA'],
  ])('hands over %s as JPEG data', async (_label, native, format, expected) => {
    plugin.native = native;
    plugin.getPhoto.mockResolvedValue({ base64String: 'AAAA', format, saved: false });
    const toJpeg = vi.fn(async () => 'converted');
    const { createCameraFacility } = await import('./camera');
    await expect(createCameraFacility(toJpeg).capture(captureRequest(SOURCE_CAMERA))).resolves.toBe(expected);
    if (expected === 'converted') expect(toJpeg).toHaveBeenCalledWith('AAAA', 'png');
    else expect(toJpeg).not.toHaveBeenCalled();
  });

  it('a reply without data is a failure', async () => {
    plugin.getPhoto.mockResolvedValue({ format: 'jpeg', saved: false });
    await expect((await facility()).capture(captureRequest(SOURCE_CAMERA))).rejects.toThrow();
  });
});

describe('the library pick of the web build', () => {
  beforeEach(() => {
    vi.resetModules();
    plugin.getPhoto.mockReset();
    plugin.native = false;
    // An input left by a failed test would be found first by querySelector and would spoil the
    // count of leftovers.
    for (const left of document.querySelectorAll('input[type=file]')) left.remove();
  });

  /** Starts a pick and answers the file chooser as `answer` does; gives the pick's outcome. */
  async function pick(answer: (input: HTMLInputElement) => void) {
    const toJpeg = vi.fn(async () => 'converted');
    const { createCameraFacility } = await import('./camera');
    const errors: unknown[] = [];
    // An exception thrown inside an event listener reaches the window, not the capture's promise,
    // so it is collected separately.
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener('error', onError);
    // Not awaited here: the promise settles only after `answer` has dispatched its event on the
    // input.
    const result = createCameraFacility(toJpeg).capture(captureRequest(SOURCE_LIBRARY));
    // The chooser opens before the first await of the capture.
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input?.accept).toBe('image/*');
    answer(input!);
    // Both endings become plain values for toEqual; `rejected` is true only when the reason is an
    // Error.
    const outcome = await result.then(
      (data) => ({ data }),
      (err: unknown) => ({ rejected: err instanceof Error }),
    );
    window.removeEventListener('error', onError);
    return { outcome, toJpeg, errors, left: document.querySelectorAll('input[type=file]').length };
  }

  const choose =
    (files: File[], event = 'change') =>
    (input: HTMLInputElement) => {
      // `files` accepts no plain array by assignment, so an own property hides the built-in one.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input.dispatchEvent(new Event(event));
    };
  const file = (text: string, type: string) => new File([text], 'photo', { type });

  // A JPEG comes back as the base64 of its own bytes, btoa('jpeg bytes'), without conversion; a
  // PNG is encoded the same way and then passed to toJpeg with 'png', taken from the type
  // 'image/png'.
  it.each([
    ['the chooser is cancelled', choose([], 'cancel'), { rejected: true }, false],
    ['the selection is empty', choose([]), { rejected: true }, false],
    ['a JPEG is chosen', choose([file('jpeg bytes', 'image/jpeg')]), { data: btoa('jpeg bytes') }, false],
    ['a PNG is chosen', choose([file('png bytes', 'image/png')]), { data: 'converted' }, true],
  ] as const)(
    'when %s, it settles without an error and removes its chooser',
    async (_label, answer, outcome, converted) => {
      const run = await pick(answer);
      expect(run.outcome).toEqual(outcome);
      expect(run.errors).toEqual([]);
      expect(run.left).toBe(0);
      expect(run.toJpeg).toHaveBeenCalledTimes(converted ? 1 : 0);
      if (converted) expect(run.toJpeg).toHaveBeenCalledWith(btoa('png bytes'), 'png');
      expect(plugin.getPhoto).not.toHaveBeenCalled();
    },
  );
});
