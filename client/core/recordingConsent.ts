// The user's consent to session recording, kept in the local store and mirrored in memory so the
// switch still works for the page's life when the store cannot be read or written.
export const RECORDING_CONSENT_KEY = 'quillovaran.session-recording';

export type RecordingConsent = 'allow' | 'decline';

let recordingConsentMemory: string | null = null;

/** The stored value, or the last one known in memory when the store cannot be read. */
export function readRecordingConsent(): string | null {
  try {
    return window.localStorage.getItem(RECORDING_CONSENT_KEY);
  } catch {
    return recordingConsentMemory;
  }
}

/** Absent or anything but "decline" means allowed. */
export function isRecordingAllowed(): boolean {
  return readRecordingConsent() !== 'decline';
}

export function rememberRecordingConsent(value: RecordingConsent): void {
  recordingConsentMemory = value;
  try {
    window.localStorage.setItem(RECORDING_CONSENT_KEY, value);
  } catch {
    // The choice still holds in memory for this page.
  }
}

/**
 * Applies another tab's change of the store. Answers the new consent when the change concerns it
 * (its key, or the whole store cleared), else undefined.
 */
export function followStoredConsent(event: StorageEvent): string | null | undefined {
  if (event.key !== null && event.key !== RECORDING_CONSENT_KEY) return undefined;
  recordingConsentMemory = event.key === null ? null : event.newValue;
  return recordingConsentMemory;
}
