// The mobile native shell is reached through Capacitor; this is the one place that asks
// whether it is present, so the rest of the client never probes the global itself.
import { Capacitor } from '@capacitor/core';

/** True inside the mobile native shell. */
export function detectNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** "android", "ios" or "web". */
export function nativePlatformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}
