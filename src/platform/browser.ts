import { isNativePlatform } from './native';

/** Opens an address in a browser window over the app, with its address bar. */
export function openInBrowser(url: string): void {
  if (isNativePlatform()) {
    void import('@capacitor/browser')
      .then(({ Browser }) => Browser.open({ url, presentationStyle: 'popover' }))
      .catch(() => undefined);
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/**
 * Opens an address in the phone's own browser, outside the app and without a browser window over
 * it. The native web views hand a "_system" window to the system browser.
 */
export function openInSystemBrowser(url: string): void {
  if (isNativePlatform()) window.open(url, '_system', 'location=no');
  else window.open(url, '_blank', 'noopener,noreferrer');
}
