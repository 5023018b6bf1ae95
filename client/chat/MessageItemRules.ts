// Plain rules of one message view: what it reads, what it asks and what it copies.
import { SLACK_WEB_APP_PREFIX } from '../core/settings';
import { resolveApiUrl } from '../core/transport';
import type { Attachment, ChatMessage, Persona } from '../core/workspaceTypes';

/** The emoji the reaction picker offers, in order. */
export const REACTION_EMOJI = [
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F389}',
  '\u{1F440}',
  '\u{1F680}',
  '\u2705',
] as const;

export const CLIPBOARD_FAILURE = 'Clipboard access is unavailable in this browser.';

export function voiceClipPath(voiceClipId: string): string {
  return `/api/chat/attachments/${encodeURIComponent(voiceClipId)}`;
}

/** The voice clip to show besides the attachments: none when it is one of them. */
export function separateVoiceClip(message: ChatMessage): Attachment | null {
  const clipId = message.voiceClipId;
  if (!clipId || message.attachments.some((attachment) => attachment.id === clipId)) return null;
  return { id: clipId, url: voiceClipPath(clipId), mimeType: 'audio/webm', name: 'Voice note' };
}

export function authorOf(message: ChatMessage, people: readonly Persona[]): Persona | undefined {
  return people.find((person) => person.id === message.authorId);
}

/** The header badge: the person's role, or "Slack" for anyone unknown or without a role. */
export function roleBadge(person: Persona | undefined): string | null {
  return person && person.role ? person.role : null;
}

export function deletePrompt(replyCount: number): string {
  return `Delete ${replyCount > 0 ? 'this message and its thread' : 'this message'}?`;
}

export function replySummary(replyCount: number): string {
  return `${replyCount} ${replyCount === 1 ? 'reply' : 'replies'}`;
}

/** A message's "View in Slack" address, only for the chat service's own web application. */
export function slackLink(originLink: string | null | undefined): string | null {
  return originLink && originLink.startsWith(SLACK_WEB_APP_PREFIX) ? originLink : null;
}

/** The request path of a change to one message. */
export function messagePath(id: string, suffix = ''): string {
  return `chat/messages/${encodeURIComponent(id)}${suffix}`;
}

function absoluteAddress(path: string): string {
  return new URL(resolveApiUrl(path), window.location.href).href;
}

/** The text "Copy message" puts on the clipboard; throws when an address is refused. */
export function copyText(message: ChatMessage): string {
  if (message.body !== '') return message.body;
  if (message.attachments.length > 0) {
    return message.attachments.map((attachment) => absoluteAddress(attachment.url)).join('\n');
  }
  if (message.voiceClipId) return absoluteAddress(voiceClipPath(message.voiceClipId));
  return '';
}
