// String preferences kept in the page's local key-value store under "quillovaran." + name.
// Store failures (disabled storage, quota, private modes) are never reported: a preference then
// simply lasts as long as its holder.
import { useCallback, useState } from 'react';

export type PreferenceName = 'theme' | 'sounds' | 'auto-speak' | 'auto-send';

const PREFIX = 'quillovaran.';

/** The stored text, null when absent, undefined when the store cannot be read. */
function readStored(name: string): string | null | undefined {
  try {
    return window.localStorage.getItem(PREFIX + name);
  } catch {
    return undefined;
  }
}

/** The stored non-empty text, else the fallback. */
export function readPreference(name: PreferenceName, fallback: string): string {
  const stored = readStored(name);
  return stored ? stored : fallback;
}

export function writePreference(name: PreferenceName, value: string): void {
  try {
    window.localStorage.setItem(PREFIX + name, value);
  } catch {
    // A full or blocked store only costs the preference its persistence.
  }
}

/**
 * The holder's copy of one preference and its setter. Read once when the holder is created and
 * again when the name changes; other tabs' changes are not followed.
 */
export function usePreference(name: PreferenceName, fallback: string): [string, (value: string) => void] {
  const [held, setHeld] = useState(() => ({ name, value: readPreference(name, fallback) }));
  let value = held.value;
  if (held.name !== name) {
    // A new name: a stored text replaces the value; an absent entry or an unreadable store keeps it.
    const stored = readStored(name);
    value = typeof stored === 'string' ? stored : held.value;
    setHeld({ name, value });
  }
  const update = useCallback(
    (next: string) => {
      setHeld({ name, value: next });
      writePreference(name, next);
    },
    [name],
  );
  return [value, update];
}
