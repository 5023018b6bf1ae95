import { useCallback, useState } from 'react';

export type PreferenceName = 'theme' | 'sounds' | 'auto-speak' | 'auto-send';

const PREFIX = 'quillovaran.';

export function readPreference(name: PreferenceName, fallback: string): string {
  try {
    return window.localStorage.getItem(PREFIX + name) ?? fallback;
  } catch {
    return fallback;
  }
}

export function writePreference(name: PreferenceName, value: string): void {
  try {
    window.localStorage.setItem(PREFIX + name, value);
  } catch {
    // A full or blocked store only costs the preference its persistence.
  }
}

/** A string preference under "quillovaran." + name, read at start and written on change. */
export function usePreference(name: PreferenceName, fallback: string): [string, (value: string) => void] {
  const [value, setValue] = useState(() => readPreference(name, fallback));
  const update = useCallback(
    (next: string) => {
      setValue(next);
      writePreference(name, next);
    },
    [name],
  );
  return [value, update];
}
