import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { detectNativePlatform } from './nativePlatform';

/** A light haptic tap in the mobile shell; nothing elsewhere. */
export function tapFeedback(): void {
  if (!detectNativePlatform()) return;
  try {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
  } catch {
    // The tap only improves the experience.
  }
}
