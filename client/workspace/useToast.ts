// The screen's one place for failure sentences: shown for 7 s or until dismissed.
import { useCallback, useEffect, useState } from 'react';

export const TOAST_LIFETIME_MS = 7_000;

export function useToast() {
  const [text, setText] = useState('');
  // Setting the text shown already changes nothing, so its timer is not restarted.
  const report = useCallback((next: string) => setText(next), []);
  const dismiss = useCallback(() => setText(''), []);
  useEffect(() => {
    if (!text) return;
    const timer = setTimeout(() => setText(''), TOAST_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return { text, report, dismiss };
}
