import { SOURCE_CAMERA, type CameraFacility, type CaptureRequest, type PictureSource } from '../base/camera';

export function captureRequest(source: PictureSource): CaptureRequest {
  return {
    source,
    result: 'base64',
    media: 'picture',
    encoding: 'jpeg',
    correctOrientation: true,
    allowEdit: true,
    saveToAlbum: source === SOURCE_CAMERA,
  };
}

/** Takes or picks one photo. */
export class Camera {
  constructor(private readonly facility: CameraFacility) {}

  /** Worth calling when the capture buttons come into view; a failure shows on the capture. */
  prepare(): void {
    void this.facility.prepare?.().catch(() => undefined);
  }

  /**
   * The photo as Base64 text of a JPEG file, or null when the user cancelled or the facility
   * failed: the caller then does nothing, so neither is reported.
   */
  async getPicture(source: PictureSource): Promise<string | null> {
    try {
      const data = await this.facility.capture(captureRequest(source));
      return typeof data === 'string' && data !== '' ? data : null;
    } catch {
      return null;
    }
  }
}
