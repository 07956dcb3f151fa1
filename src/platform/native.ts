interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on, read as Capacitor reads it: the native web views place their bridge
 * on the window before any script runs. Reading it here keeps Capacitor's code out of the start-up
 * in a browser; the plugins load it when a phone first uses one.
 */
export function platformId(win: object = window): string {
  const w = win as BridgeWindow;
  if (w.CapacitorCustomPlatform?.name) return w.CapacitorCustomPlatform.name;
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativePlatform(): boolean {
  return platformId() !== 'web';
}
