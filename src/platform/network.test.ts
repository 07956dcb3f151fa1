/*
 * Checks the connection adapter against a plugin whose first reading and later reports the test
 * controls, and against a plain event target in place of the window. The adapter subscribes and
 * reads in promise callbacks, so a test flushes before it relies on either. Phones and browsers
 * are told apart by the `native` option, which decides where the "online" moment comes from.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakeFetch';
import { browserConnection, createConnectivity, type NetworkPluginPort } from './network';

const status = (connectionType: ConnectionStatus['connectionType']): ConnectionStatus => ({
  connected: connectionType !== 'none',
  connectionType,
});

/** A plugin whose first reading and change reports the test controls. */
function fakePlugin(first: Promise<ConnectionStatus>) {
  // Does nothing until the adapter has subscribed through `addListener`, which happens after
  // `createConnectivity` has returned.
  let report: (s: ConnectionStatus) => void = () => undefined;
  const plugin: NetworkPluginPort = {
    getStatus: () => first,
    addListener: async (_event, fn) => {
      report = fn;
      return { remove: async () => undefined };
    },
  };
  // The wrapper looks up `report` at call time; handing out the variable itself would fix it to
  // the initial function that does nothing.
  return { plugin, report: (s: ConnectionStatus) => report(s) };
}

describe('createConnectivity', () => {
  // The first readings are given as functions so that the rejected promise is created inside its
  // test, where the adapter handles it at once.
  it.each([
    ['no status known yet', () => new Promise<ConnectionStatus>(() => undefined), true],
    ['the plugin fails', () => Promise.reject(new Error('unimplemented')), true],
    ['wifi', () => Promise.resolve(status('wifi')), true],
    ['unknown type', () => Promise.resolve(status('unknown')), true],
    ['type none', () => Promise.resolve(status('none')), false],
  ])('%s: connected %s', async (_name, first, expected) => {
    const net = createConnectivity({ plugin: fakePlugin(first()).plugin, native: true });
    await flush();
    expect(net.isConnected()).toBe(expected);
  });

  it('a plugin that throws at once leaves the phone counted as connected', async () => {
    // Both methods throw instead of rejecting. The adapter calls them inside `then`, which turns
    // the throw into a rejection it swallows; a direct call would make `createConnectivity` itself
    // throw.
    const broken = {
      getStatus: () => {
        throw new Error('missing');
      },
      addListener: () => {
        throw new Error('missing');
      },
    } as unknown as NetworkPluginPort;
    const net = createConnectivity({ plugin: broken, native: true });
    await flush();
    expect(net.isConnected()).toBe(true);
  });

  it('follows change reports; a late first reading does not overwrite a newer report', async () => {
    let resolveFirst: (s: ConnectionStatus) => void = () => undefined;
    const fake = fakePlugin(new Promise((r) => (resolveFirst = r)));
    const net = createConnectivity({ plugin: fake.plugin, native: true });
    await flush();
    fake.report(status('none'));
    expect(net.isConnected()).toBe(false);
    // The "none" report has already marked the status as changed, so this older reading is dropped
    // and the phone stays disconnected.
    resolveFirst(status('wifi'));
    await flush();
    expect(net.isConnected()).toBe(false);
    fake.report(status('cellular'));
    expect(net.isConnected()).toBe(true);
  });

  it('on phones "online" is a connected report after a disconnected one', async () => {
    const fake = fakePlugin(Promise.resolve(status('wifi')));
    const net = createConnectivity({ plugin: fake.plugin, native: true });
    await flush();
    const online = vi.fn();
    const stop = net.onOnline(online);
    fake.report(status('cellular')); // connected → connected: no event
    // Only the step from "none" to a connected type runs the listeners, so these three reports
    // give one call.
    fake.report(status('none'));
    fake.report(status('wifi'));
    expect(online).toHaveBeenCalledTimes(1);
    stop();
    fake.report(status('none'));
    fake.report(status('wifi'));
    expect(online).toHaveBeenCalledTimes(1);
  });

  it('on the web "online" is the window event', async () => {
    const target = new EventTarget();
    const fake = fakePlugin(Promise.resolve(status('wifi')));
    const net = createConnectivity({ plugin: fake.plugin, native: false, target });
    const online = vi.fn();
    const stop = net.onOnline(online);
    fake.report(status('none'));
    fake.report(status('wifi')); // the plugin's reports do not count here
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(online).toHaveBeenCalledTimes(1);
  });

  it('in a browser reads the window: offline at start, then the online and offline events', async () => {
    // `onLine` stays false throughout, so the connected status after the "online" event can only
    // come from the event's type, not from reading the navigator again.
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const net = createConnectivity({ plugin: browserConnection(win), native: false, target: win });
    await flush();
    expect(net.isConnected()).toBe(false);
    win.dispatchEvent(new Event('online'));
    expect(net.isConnected()).toBe(true);
    win.dispatchEvent(new Event('offline'));
    expect(net.status()).toEqual({ connected: false, connectionType: 'none' });
  });
});
