// The mobile shell's own key-value store, reached only through this module.
import { Preferences } from '@capacitor/preferences';

/** The stored text, or null when nothing is stored under the key. */
export async function readNativePreference(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return typeof value === 'string' ? value : null;
}

export async function writeNativePreference(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}
