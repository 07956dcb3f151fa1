import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens an address in a browser window over the app, with its address bar. */
export function openInBrowser(url: string): void {
  if (Capacitor.isNativePlatform()) {
    void Browser.open({ url, presentationStyle: 'popover' }).catch(() => undefined);
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
