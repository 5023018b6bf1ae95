// What the workspace screen hands to every message view, the message list, the conversation pane
// and the thread drawer.
import type { ChatMessage, Persona } from '../core/workspaceTypes';
import type { SpeechPlayback } from '../voice/useSpeechPlayback';

export interface MessageActions {
  /** The bootstrap's personas, the founder included. */
  people: Persona[];
  /** What is being read aloud, if anything. */
  playback: SpeechPlayback | null;
  /** Shows a sentence to the user (the screen's toast). */
  report: (text: string) => void;
  /** Opens the enlarged image view. */
  zoom: (url: string, alt: string) => void;
  /** Posts a failed or blocked message again with the same clientId. */
  retry: (message: ChatMessage) => void;
  openThread: (rootId: string) => void;
  /** Stops whatever plays, empties the queue and speaks this message. */
  speak: (message: ChatMessage) => void;
  /** Stops playback and empties the queue. */
  stop: () => void;
  /** The cached preview quota's `exhausted`; absent when there is no quota. */
  previewExhausted?: boolean;
}
