export type Platform = 'android' | 'ios' | 'web';

interface PlatformWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The one place that tells which platform the bundle runs on. It asks the same questions as
 * Capacitor.getPlatform() (the phone's native bridge objects are on the window before the page
 * runs), without importing @capacitor/core, so the web never loads it.
 */
export function currentPlatform(): Platform {
  const win = (typeof window === 'undefined' ? undefined : window) as PlatformWindow | undefined;
  const platform = win?.CapacitorCustomPlatform
    ? win.CapacitorCustomPlatform.name
    : win?.androidBridge
      ? 'android'
      : win?.webkit?.messageHandlers?.bridge
        ? 'ios'
        : 'web';
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}
