/*
 * Keeps a React copy of the stored recording choice, refreshed after its own updates and on
 * storage events.
 */
import { useCallback, useEffect, useState } from 'react';
import { setRecordingConsent } from './analytics';
import { isRecordingAllowed } from './recordingConsent';

/** The recording switch of the preferences panel; follows changes made in other tabs. */
export function useRecordingConsent(): [boolean, (allowed: boolean) => void] {
  const [allowed, setAllowed] = useState(isRecordingAllowed);
  useEffect(() => {
    const reread = () => setAllowed(isRecordingAllowed());
    window.addEventListener('storage', reread);
    return () => window.removeEventListener('storage', reread);
  }, []);
  const update = useCallback((next: boolean) => {
    setRecordingConsent(next);
    // Rereads instead of trusting `next`, so the switch shows what the consent module reports
    // after the write.
    setAllowed(isRecordingAllowed());
  }, []);
  return [allowed, update];
}
