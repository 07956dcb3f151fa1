import { isNativePlatform } from './native';

export const APP_GROUP_SUITE = 'group.dorozidovu';

/** Native side of the key-value store shared with the app's extensions (iOS app groups). */
interface AppGroupPlugin {
  save(options: { key: string; value: string | number; suite: string }): Promise<void>;
}

/** The shared store as the app sees it: absent on the web and wherever the plugin is missing. */
export interface AppGroupStore {
  /** Fire and forget: nothing waits for the native save, and its failure is ignored. */
  save(key: string, value: string | number): void;
}

export function createAppGroupStore(): AppGroupStore | null {
  // The plugin has no web part; on a phone Capacitor's code is fetched with the first save.
  if (!isNativePlatform()) return null;
  let plugin: Promise<AppGroupPlugin | null> | undefined;
  return {
    save(key, value) {
      plugin ??= import('@capacitor/core').then(({ Capacitor, registerPlugin }) =>
        Capacitor.isPluginAvailable('AppGroup') ? registerPlugin<AppGroupPlugin>('AppGroup') : null,
      );
      plugin.then((p) => p?.save({ key, value, suite: APP_GROUP_SUITE })).catch(() => undefined);
    },
  };
}
