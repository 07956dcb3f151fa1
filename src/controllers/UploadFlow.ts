import type { Navigator } from '../app/navigator';
import { SOURCE_CAMERA, SOURCE_LIBRARY, type PictureSource } from '../base/camera';
import type { Camera } from '../services/Camera';
import { PICTURES_UPLOAD_FINISHED } from '../base/events';
import type { UserPictures } from '../services/UserPictures';
import type { TranslationKey } from '../translations/types';

/** Texts of the upload's popups. */
export const UPLOAD_TRANSLATION_KEYS = [
  'UPLOAD_IN_PROGRESS_HEADING',
  'UPLOAD_IN_PROGRESS_CONTENT',
  'UPLOAD_SUCCESS_HEADING',
  'UPLOAD_SUCCESS_CONTENT',
  'UPLOAD_FAILURE_HEADING',
  'UPLOAD_FAILURE_CONTENT',
] as const satisfies readonly TranslationKey[];

export type UploadTextKey = (typeof UPLOAD_TRANSLATION_KEYS)[number];

/** The phone's camera or photo library; resolves to Base64 JPEG data, or null when cancelled. */
export type PhotoSource = Pick<Camera, 'getPicture'>;

/** Sends a photo as a new picture of the user; throws when the data is not valid Base64. */
export type PictureUploader = Pick<UserPictures, 'upload'>;

export interface UploadFlowDeps {
  loading: { inProgress(): boolean; start(): void; stop(): void };
  navigator: Pick<Navigator, 'go' | 'current'>;
  events: { emit(name: string): void };
  popup: { show(heading: string, body: string, time?: number, followUp?: () => void): void; hide(): void };
  camera?: PhotoSource;
  uploader?: PictureUploader;
  /** A text of the popups; the key itself until the texts have arrived. */
  text(key: UploadTextKey): string;
}

/**
 * The camera upload of the tab shell: a photo from the camera or the library, sent at once, with an
 * in-progress popup and a success or failure popup after it.
 */
export class UploadFlow {
  private readonly deps: UploadFlowDeps;

  constructor(deps: UploadFlowDeps) {
    this.deps = { ...deps };
  }

  takePhoto(): void {
    if (!this.deps.loading.inProgress()) void this.getPicture(SOURCE_CAMERA);
  }

  getPhotoFromLibrary(): void {
    if (!this.deps.loading.inProgress()) void this.getPicture(SOURCE_LIBRARY);
  }

  /** Captures a photo and uploads it at once; a cancelled or failed capture is silent. */
  async getPicture(source: PictureSource): Promise<void> {
    let data: string | null | undefined;
    try {
      data = await this.deps.camera?.getPicture(source);
    } catch {
      return;
    }
    if (data) this.uploadPhoto(data);
  }

  /**
   * Sends a photo that is already there: a capture's, or one that the phone handed back after
   * Android ended the app during the capture. The same popups either way.
   */
  uploadPhoto(data: string): void {
    const text = (key: UploadTextKey) => this.deps.text(key);
    // The uploader may report a failure and throw as well; the user gets one answer.
    let ended = false;
    const fail = () => {
      if (ended) return;
      ended = true;
      this.deps.loading.stop();
      this.deps.popup.hide();
      this.deps.popup.show(text('UPLOAD_FAILURE_HEADING'), text('UPLOAD_FAILURE_CONTENT'));
    };
    const succeed = () => {
      if (ended) return;
      ended = true;
      this.deps.loading.stop();
      this.deps.popup.hide();
      if (this.deps.navigator.current() !== 'app.picturemy.searchmy')
        void this.deps.navigator.go('app.picturemy.searchmy');
      this.deps.popup.show(text('UPLOAD_SUCCESS_HEADING'), text('UPLOAD_SUCCESS_CONTENT'), 2000, () =>
        this.deps.events.emit(PICTURES_UPLOAD_FINISHED),
      );
    };
    const start = () => {
      this.deps.loading.start();
      this.deps.popup.show(text('UPLOAD_IN_PROGRESS_HEADING'), text('UPLOAD_IN_PROGRESS_CONTENT'), 0);
    };
    try {
      if (!this.deps.uploader) throw new Error('No uploader');
      this.deps.uploader.upload(data, { started: start, finished: succeed, error: fail });
    } catch {
      fail();
    }
  }
}
