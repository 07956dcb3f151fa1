import { isNativePlatform, platformId } from './native';

/**
 * The phone facilities the start-up touches. Each is null where the phone does not offer it
 * (always on the web), and the start-up then skips its step.
 */
export interface PhoneFacilities {
  statusBar: { hide(): void } | null;
  keyboard: { hideAccessoryBar(): void } | null;
  splashScreen: { hide(): void } | null;
}

const ignore = () => undefined;

/** Runs a plugin step once its code is here; a plugin the phone lacks skips the step. */
function withPlugin<P>(name: string, load: () => Promise<P>, step: (plugin: P) => Promise<unknown>): void {
  void Promise.all([import('@capacitor/core'), load()])
    .then(([{ Capacitor }, plugin]) => (Capacitor.isPluginAvailable(name) ? step(plugin) : undefined))
    .catch(ignore);
}

export function createPhoneFacilities(): PhoneFacilities {
  if (!isNativePlatform()) return { statusBar: null, keyboard: null, splashScreen: null };
  return {
    statusBar: {
      hide: () =>
        withPlugin(
          'StatusBar',
          () => import('@capacitor/status-bar'),
          (m) => m.StatusBar.hide(),
        ),
    },
    keyboard: {
      hideAccessoryBar: () =>
        withPlugin(
          'Keyboard',
          () => import('@capacitor/keyboard'),
          (m) => m.Keyboard.setAccessoryBarVisible({ isVisible: false }),
        ),
    },
    splashScreen: {
      hide: () =>
        withPlugin(
          'SplashScreen',
          () => import('@capacitor/splash-screen'),
          (m) => m.SplashScreen.hide(),
        ),
    },
  };
}

/**
 * The phone user's language tag ("de-DE", "en_us", "fr"), or undefined when it reports none. In a
 * browser the plugin would only fetch its web part to read the same `navigator.language`, a request
 * in a row before the first screen can mount, so the browser is asked directly.
 */
export async function readLanguageTag(): Promise<string | undefined> {
  const browserTag = () => (typeof navigator !== 'undefined' ? navigator.language || undefined : undefined);
  if (!isNativePlatform()) return browserTag();
  try {
    const { Device } = await import('@capacitor/device');
    const { value } = await Device.getLanguageTag();
    return value || undefined;
  } catch {
    return browserTag();
  }
}

export function platformName(): string {
  return platformId();
}
