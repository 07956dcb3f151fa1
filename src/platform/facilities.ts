import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { Device } from '@capacitor/device';

/**
 * The phone facilities the start-up touches. Each is null where the phone does not offer it
 * (always on the web), and the start-up then skips its step.
 */
export interface PhoneFacilities {
  statusBar: { hide(): void } | null;
  keyboard: { hideAccessoryBar(): void } | null;
  splashScreen: { hide(): void } | null;
}

function native(plugin: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(plugin);
}

const ignore = () => undefined;

export function createPhoneFacilities(): PhoneFacilities {
  return {
    statusBar: native('StatusBar') ? { hide: () => void StatusBar.hide().catch(ignore) } : null,
    keyboard: native('Keyboard')
      ? { hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(ignore) }
      : null,
    splashScreen: native('SplashScreen') ? { hide: () => void SplashScreen.hide().catch(ignore) } : null,
  };
}

/**
 * The phone user's language tag ("de-DE", "en_us", "fr"), or undefined when it reports none. In a
 * browser the plugin would only fetch its web part to read the same `navigator.language`, a request
 * in a row before the first screen can mount, so the browser is asked directly.
 */
export async function readLanguageTag(): Promise<string | undefined> {
  const browserTag = () => (typeof navigator !== 'undefined' ? navigator.language || undefined : undefined);
  if (!Capacitor.isNativePlatform()) return browserTag();
  try {
    const { value } = await Device.getLanguageTag();
    return value || undefined;
  } catch {
    return browserTag();
  }
}

export function platformName(): string {
  return Capacitor.getPlatform();
}
