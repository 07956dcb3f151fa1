import type { HttpClient } from '../http/HttpClient';
import type { PendingRequest } from '../http/types';
import type { Network } from './Network';
import type { PictureRecord } from './Search';

/** What an upload callback learns of the transfer's end: the reply status (0 when none came). */
interface UploadReport {
  /** "load" when a reply arrived (of any status), otherwise how the transfer ended. */
  kind: 'load' | 'error' | 'abort' | 'timeout';
  status: number;
  responseText: string;
}

interface UploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** Each callback is optional; exactly one of `finished` and `error` ends an upload that was sent. */
export interface UploadCallbacks {
  started?(): void;
  finished?(report: UploadReport): void;
  progress?(report: UploadProgress): void;
  error?(report: UploadReport): void;
}

/** The fields of a picture that an update sends; a field that is absent is left out of the request. */
export interface PictureUpdate {
  id: number | string;
  title?: string;
  description?: string;
  visibility?: number | string;
  tags?: readonly string[];
  /** Ignored: the update always goes out in the current language. */
  language?: string;
}

/** Thrown by `upload` when the picture data is no Base64 text; nothing was sent. */
export class InvalidPictureDataError extends Error {
  constructor() {
    super('The picture data is not valid Base64 text');
    this.name = 'InvalidPictureDataError';
  }
}

/** The part of XMLHttpRequest an upload uses. */
export interface UploadRequest {
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
}

interface UserPicturesDeps {
  http: Pick<HttpClient, 'put' | 'delete'>;
  network: Pick<Network, 'getPhotoApiUrl' | 'getApiKey'>;
  login: { getToken(): string | undefined };
  settings: { getLanguage(): string | undefined };
  storage: { get(key: string): string | undefined };
  createRequest?: () => UploadRequest;
  now?: () => Date;
}

/** Upload file name from local time, no leading zeros: 2015-1-5-9-7-3-VaDer.jpeg. */
export function uploadFileName(at: Date): string {
  const parts = [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()];
  return parts.join('-') + '-VaDer.jpeg';
}

/** The bytes of Base64 text (standard alphabet); white space anywhere is dropped first. */
function decodeBase64(text: string): Uint8Array {
  let binary: string;
  try {
    // atob refuses any other alphabet, misplaced padding and impossible lengths.
    binary = atob(String(text).replace(/\s+/g, ''));
  } catch {
    throw new InvalidPictureDataError();
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function pictureAddress(base: string, id: number | string): string {
  // The id reaches this point from screens; encoded, it stays one path segment.
  return base + '/' + encodeURIComponent(String(id));
}

/** The signed-in user's changes to the collection: upload, update, delete. Holds no state. */
export class UserPictures {
  private readonly createRequest: () => UploadRequest;
  private readonly now: () => Date;

  constructor(private readonly deps: UserPicturesDeps) {
    this.createRequest = deps.createRequest ?? (() => new XMLHttpRequest());
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Sends a JPEG as a multipart form, directly and not through the HTTP client: no default headers,
   * no 401 hold, no time limit. Throws `InvalidPictureDataError` (and sends nothing) for data that
   * is not Base64.
   */
  upload(base64: string, callbacks: UploadCallbacks = {}): void {
    const bytes = decodeBase64(base64);
    const form = new FormData();
    form.append('Filedata', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), uploadFileName(this.now()));
    form.append('language', this.deps.settings.getLanguage() ?? '');
    // The tab shell stores private as the default on first start; the same holds if it is missing.
    form.append('visibility', this.deps.storage.get('privacySetting') ?? '0');

    const request = this.createRequest();
    request.open('POST', this.deps.network.getPhotoApiUrl());
    request.setRequestHeader('Cache-Control', 'no-cache');
    const token = this.deps.login.getToken();
    if (token) request.setRequestHeader('Authorization', token);
    request.setRequestHeader('zm_api_key', this.deps.network.getApiKey());

    let ended = false;
    const end = (kind: UploadReport['kind']) => {
      if (ended) return;
      ended = true;
      const report: UploadReport = { kind, status: request.status, responseText: safeText(request) };
      if (kind === 'load' && request.status >= 200 && request.status < 300) callbacks.finished?.(report);
      else callbacks.error?.(report);
    };
    request.upload.onprogress = (event) =>
      callbacks.progress?.({ loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable });
    request.onload = () => end('load');
    request.onerror = () => end('error');
    request.onabort = () => end('abort');
    request.ontimeout = () => end('timeout');

    callbacks.started?.();
    request.send(form);
  }

  /** PUT of title, visibility, description (if any) and one "tags[]" pair per tag, in order. */
  update(picture: PictureUpdate): PendingRequest<unknown> {
    return this.deps.http.put(pictureAddress(this.deps.network.getPhotoApiUrl(), picture.id), {
      params: {
        language: this.deps.settings.getLanguage(),
        title: picture.title,
        visibility: picture.visibility,
        description: picture.description,
        'tags[]': [...(picture.tags ?? [])],
        zm_api_key: this.deps.network.getApiKey(),
      },
    });
  }

  delete(id: PictureRecord['id']): PendingRequest<unknown> {
    return this.deps.http.delete(pictureAddress(this.deps.network.getPhotoApiUrl(), id), {
      params: { zm_api_key: this.deps.network.getApiKey() },
    });
  }
}

// responseText throws for non-text response types; nothing reads the body beyond this report.
function safeText(request: UploadRequest): string {
  try {
    return request.responseText ?? '';
  } catch {
    return '';
  }
}
