import { Capacitor, registerPlugin } from '@capacitor/core';

export const APP_GROUP_SUITE = 'group.dorozidovu';

/** Native side of the key-value store shared with the app's extensions (iOS app groups). */
export interface AppGroupPlugin {
  save(options: { key: string; value: string | number; suite: string }): Promise<void>;
}

/** The shared store as the app sees it: absent on the web and wherever the plugin is missing. */
export interface AppGroupStore {
  /** Fire and forget: nothing waits for the native save, and its failure is ignored. */
  save(key: string, value: string | number): void;
}

export function createAppGroupStore(): AppGroupStore | null {
  if (!Capacitor.isPluginAvailable('AppGroup')) return null;
  const plugin = registerPlugin<AppGroupPlugin>('AppGroup');
  return {
    save(key, value) {
      plugin.save({ key, value, suite: APP_GROUP_SUITE }).catch(() => undefined);
    },
  };
}
