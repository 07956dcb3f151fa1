import type { RestoredListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './native';

/** The part of the App plugin that hands back a result the app was not running to receive. */
export interface RestoredResultPort {
  addListener(event: 'appRestoredResult', fn: (event: RestoredListenerEvent) => void): Promise<PluginListenerHandle>;
}

const lazyAppPlugin: RestoredResultPort = {
  addListener: (event, fn) => import('@capacitor/app').then(({ App }) => App.addListener(event, fn)),
};

/** Photos taken while Android had ended the app, handed back on its restart. */
export interface RestoredPhotos {
  /** Runs `fn` with the photo's Base64 JPEG data; the returned function ends the subscription. */
  onRestoredPhoto(fn: (data: string) => void): () => void;
}

/**
 * The photo of a capture that Android ended together with the app, or null for anything else: a
 * result of another plugin or call, a cancelled or failed capture, a reply without data.
 */
export function restoredPhotoOf(event: RestoredListenerEvent): string | null {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const base64 = (data as { base64String?: unknown }).base64String;
  return typeof base64 === 'string' && base64 !== '' ? base64 : null;
}

interface RestoredPhotoOptions {
  plugin?: RestoredResultPort;
  native?: boolean;
}

/**
 * When Android ends the app while the camera is open (low memory), the camera plugin hands the photo
 * back on the restart through the App plugin, which keeps it until a listener is there. Only phones
 * have this; in a browser nothing is listened for. A run gets one such photo at most: a repeated
 * delivery is not uploaded again.
 */
export function createRestoredPhotos(options: RestoredPhotoOptions = {}): RestoredPhotos {
  const plugin = options.plugin ?? lazyAppPlugin;
  let taken = false;
  return {
    onRestoredPhoto(fn) {
      if (!(options.native ?? isNativePlatform())) return () => undefined;
      let ended = false;
      const handle = plugin
        .addListener('appRestoredResult', (event) => {
          const photo = restoredPhotoOf(event);
          if (ended || photo === null || taken) return;
          taken = true;
          fn(photo);
        })
        .catch(() => undefined);
      return () => {
        ended = true;
        void handle.then((h) => h?.remove());
      };
    },
  };
}
