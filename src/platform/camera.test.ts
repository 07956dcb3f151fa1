import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SOURCE_CAMERA, SOURCE_LIBRARY } from '../base/camera';
import { captureRequest } from '../services/Camera';

const plugin = vi.hoisted(() => ({ getPhoto: vi.fn(), native: false, define: vi.fn(async () => undefined) }));

vi.mock('./native', () => ({ isNativePlatform: () => plugin.native }));
vi.mock('@ionic/pwa-elements/loader', () => ({ defineCustomElements: plugin.define }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: plugin.getPhoto },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

describe('camera facility', () => {
  beforeEach(() => {
    vi.resetModules();
    plugin.getPhoto.mockReset().mockResolvedValue({ base64String: 'AAAA', format: 'jpeg', saved: false });
    plugin.define.mockClear();
    plugin.native = false;
  });

  async function facility() {
    return (await import('./camera')).createCameraFacility();
  }

  it.each([
    [SOURCE_CAMERA, 'CAMERA'],
    [SOURCE_LIBRARY, 'PHOTOS'],
  ] as const)('passes source %s as %s with every setting of the request', async (source, pluginSource) => {
    await expect((await facility()).capture(captureRequest(source))).resolves.toBe('AAAA');
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      source: pluginSource,
      resultType: 'base64',
      correctOrientation: true,
      allowEditing: true,
      saveToGallery: true,
    });
  });

  it('registers the web camera modal once, before the first capture, and never on a phone', async () => {
    const web = await facility();
    await web.prepare!();
    await web.capture(captureRequest(SOURCE_CAMERA));
    await web.capture(captureRequest(SOURCE_LIBRARY));
    expect(plugin.define).toHaveBeenCalledTimes(1);

    vi.resetModules();
    plugin.define.mockClear();
    plugin.native = true;
    await (await facility()).capture(captureRequest(SOURCE_CAMERA));
    expect(plugin.define).not.toHaveBeenCalled();
  });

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
