/** Where a photo comes from; the codes are those the tab shell's buttons pass. */
export const SOURCE_LIBRARY = 0;
export const SOURCE_CAMERA = 1;
export type PictureSource = typeof SOURCE_LIBRARY | typeof SOURCE_CAMERA;

/** What the camera facility is asked for. No size or quality: the facility's defaults apply. */
export interface CaptureRequest {
  source: PictureSource;
  /** The photo's data as Base64 text, not a file reference. */
  result: 'base64';
  media: 'picture';
  encoding: 'jpeg';
  correctOrientation: true;
  allowEdit: true;
  /**
   * Whether the photo is also kept in the phone's album: only a new camera photo. A library pick is
   * there already, and saving it again (edited) would leave a copy beside it.
   */
  saveToAlbum: boolean;
}

/** The phone's camera and photo library; rejects when the user cancels or the facility fails. */
export interface CameraFacility {
  capture(request: CaptureRequest): Promise<string>;
  /** Loads what a capture needs, so that the capture itself starts at once after a tap. */
  prepare?(): Promise<void>;
}
