// The browser's own speech, used when the speech service asks the page to speak a chunk itself.

interface VoiceSetting {
  /** Index into the synthesiser's English voices, taken modulo their number. */
  englishVoice: number;
  pitch: number;
  rate: number;
}

export const BROWSER_VOICES: Record<string, VoiceSetting> = {
  founder: { englishVoice: 0, pitch: 1, rate: 1 },
  erika: { englishVoice: 0, pitch: 0.9, rate: 1 },
  maria: { englishVoice: 1, pitch: 1.12, rate: 1 },
  olivia: { englishVoice: 2, pitch: 0.99, rate: 0.96 },
};

/** The synthesiser, or null where the browser has none. */
export function browserSynthesis(): SpeechSynthesis | null {
  if (typeof window === 'undefined') return null;
  if (!('speechSynthesis' in window) || typeof window.SpeechSynthesisUtterance !== 'function') return null;
  return window.speechSynthesis ?? null;
}

/** An utterance of the text in one of the workspace's voices; unknown voices sound like the founder. */
export function browserUtterance(
  text: string,
  voice: string,
  synthesis: SpeechSynthesis | null = browserSynthesis(),
): SpeechSynthesisUtterance {
  const utterance = new window.SpeechSynthesisUtterance(text);
  const setting = BROWSER_VOICES[voice] ?? BROWSER_VOICES.founder!;
  const english = (synthesis?.getVoices() ?? []).filter((candidate) => candidate.lang.startsWith('en'));
  const chosen = english[setting.englishVoice % Math.max(english.length, 1)];
  if (english.length > 0 && chosen) utterance.voice = chosen;
  utterance.pitch = setting.pitch;
  utterance.rate = setting.rate;
  return utterance;
}
