import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { isNativePlatform } from './native';

/** What the app knows of the phone's connection, answered synchronously. */
export interface Connectivity {
  /** The last status the platform reported; undefined while none is known. */
  status(): ConnectionStatus | undefined;
  /** True while no status is known; otherwise true unless the connection type is "none". */
  isConnected(): boolean;
  /** Runs `fn` each time the phone comes online; the returned function ends the subscription. */
  onOnline(fn: () => void): () => void;
}

/** The part of the Network plugin the adapter uses. */
export interface NetworkPluginPort {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', fn: (status: ConnectionStatus) => void): Promise<PluginListenerHandle>;
}

interface ConnectivityOptions {
  plugin?: NetworkPluginPort;
  /** On phones the plugin's reports decide the "online" moment; on the web the window's "online" event. */
  native?: boolean;
  target?: EventTarget;
}

// The plugin's code (and Capacitor's) is fetched beside the first screen rather than within it.
const lazyPlugin: NetworkPluginPort = {
  getStatus: () => import('@capacitor/network').then(({ Network }) => Network.getStatus()),
  addListener: (event, fn) => import('@capacitor/network').then(({ Network }) => Network.addListener(event, fn)),
};

/**
 * In a browser the window's own reports say what the plugin's web part would, without loading it
 * (and Capacitor) at start-up.
 */
export function browserConnection(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } } = window,
): NetworkPluginPort {
  const online: ConnectionStatus = { connected: true, connectionType: 'unknown' };
  const offline: ConnectionStatus = { connected: false, connectionType: 'none' };
  return {
    getStatus: () => Promise.resolve(win.navigator.onLine ? online : offline),
    addListener: (_event, fn) => {
      // The event itself is the news, as the plugin has it.
      const report = (event: Event) => fn(event.type === 'offline' ? offline : online);
      win.addEventListener('online', report);
      win.addEventListener('offline', report);
      return Promise.resolve({
        remove: () => {
          win.removeEventListener('online', report);
          win.removeEventListener('offline', report);
          return Promise.resolve();
        },
      });
    },
  };
}

function connected(status: ConnectionStatus | undefined): boolean {
  return status === undefined || status.connectionType !== 'none';
}

/**
 * Keeps the connection status current from the plugin's change reports. The first status is read
 * asynchronously; until it arrives (and wherever the plugin fails) the phone counts as connected.
 */
export function createConnectivity(options: ConnectivityOptions = {}): Connectivity {
  const native = options.native ?? isNativePlatform();
  const plugin = options.plugin ?? (native ? lazyPlugin : browserConnection());
  const target = options.target ?? window;
  const listeners = new Set<() => void>();
  let current: ConnectionStatus | undefined;
  let changed = false;

  const update = (status: ConnectionStatus) => {
    const wasOffline = current !== undefined && !connected(current);
    current = status;
    if (native && wasOffline && connected(status)) {
      for (const fn of [...listeners]) fn();
    }
  };

  // A missing plugin may fail synchronously or by rejecting; either way no status is known.
  Promise.resolve()
    .then(() =>
      plugin.addListener('networkStatusChange', (status) => {
        changed = true;
        update(status);
      }),
    )
    .catch(() => undefined);
  Promise.resolve()
    .then(() => plugin.getStatus())
    .then((status) => {
      // A change reported meanwhile is newer than this first reading.
      if (!changed) current = status;
    })
    .catch(() => undefined);

  return {
    status: () => current,
    isConnected: () => connected(current),
    onOnline(fn) {
      if (native) {
        listeners.add(fn);
        return () => {
          listeners.delete(fn);
        };
      }
      const handler = () => fn();
      target.addEventListener('online', handler);
      return () => target.removeEventListener('online', handler);
    },
  };
}
