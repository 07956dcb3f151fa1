/*
 * Runs the picture service against stub facilities, so no plugin or file chooser takes part: first
 * the exact request handed to `capture`, then the null that stands for each kind of missing
 * picture, and last a `prepare` whose rejection has to stay inside the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { SOURCE_CAMERA, SOURCE_LIBRARY, type CameraFacility } from '../base/camera';
import { Camera } from './Camera';

describe('Camera', () => {
  it.each([
    ['the camera', true, SOURCE_CAMERA],
    ['the photo library', false, SOURCE_LIBRARY],
  ] as const)(
    'asks %s for a Base64 JPEG, orientation corrected, editable, kept in the album: %s',
    async (_label, saveToAlbum, source) => {
      const capture = vi.fn(async () => '/9j/4AAQ');
      const camera = new Camera({ capture });
      await expect(camera.getPicture(source)).resolves.toBe('/9j/4AAQ');
      expect(capture).toHaveBeenCalledWith({
        source,
        result: 'base64',
        media: 'picture',
        encoding: 'jpeg',
        correctOrientation: true,
        allowEdit: true,
        saveToAlbum,
      });
    },
  );

  it.each([
    ['the user cancels', () => Promise.reject(new Error('User cancelled photos app'))],
    ['the facility is missing', () => Promise.reject(new Error('not implemented'))],
    ['no data comes back', () => Promise.resolve('')],
  ])('gives null, without throwing, when %s', async (_label, capture) => {
    await expect(new Camera({ capture } as CameraFacility).getPicture(SOURCE_CAMERA)).resolves.toBeNull();
  });

  it('prepares quietly, also when loading fails', async () => {
    const prepare = vi.fn(() => Promise.reject(new Error('offline')));
    new Camera({ capture: vi.fn(), prepare }).prepare();
    // The rejection is handled in a microtask, so one turn lets that happen before the test ends;
    // left unhandled, it would reach the runner as an error of its own.
    await Promise.resolve();
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
