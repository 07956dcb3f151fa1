import type { Connectivity } from '../platform/network';

/** What the picture service's addresses need of the build (the app's configuration holds it). */
interface PictureServiceConfig {
  pictureServiceUrl: string;
  photoApiKey: string;
}

/** The picture service's addresses and API key, and whether the phone is online. */
export class Network {
  private readonly base: string;

  constructor(
    private readonly config: PictureServiceConfig,
    private readonly connectivity: Connectivity,
  ) {
    this.base = config.pictureServiceUrl.replace(/\/+$/, '');
  }

  getPhotoApiUrl(): string {
    return this.base + '/api_photo';
  }

  getChannelUrl(): string {
    return this.base + '/api_channel/token_owner';
  }

  getApiKey(): string {
    return this.config.photoApiKey;
  }

  /** Synchronous; true where the platform reports no connectivity status at all. */
  isConnected(): boolean {
    return this.connectivity.isConnected();
  }

  /** Runs `fn` each time the phone comes online; returns the unsubscribe function. */
  onOnline(fn: () => void): () => void {
    return this.connectivity.onOnline(fn);
  }
}
