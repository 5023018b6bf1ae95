// Words and small rules of the workspace screen's frame: title, pill, hints and labels.
import type { Bootstrap, Channel, Persona, PreviewQuota } from '../core/workspaceTypes';

export function pageTitle(channel: Pick<Channel, 'name' | 'type'> | undefined): string {
  if (!channel) return 'Workspace · Quillovaran';
  return `${channel.type === 'public' ? '#' : ''}${channel.name} · Quillovaran`;
}

/** The free-preview pill, shown only while the preview is active. */
export function previewPill(quota: PreviewQuota | null | undefined): { text: string; low: boolean } | null {
  if (!quota?.active) return null;
  const remaining = quota.remaining;
  return {
    text: `Free preview · ${remaining} ${remaining === 1 ? 'message' : 'messages'} left`,
    low: remaining <= 3,
  };
}

/** Counts the agents, not the direct-message channels. */
export const directMessageCount = (personas: readonly Persona[]) =>
  personas.filter((persona) => persona.id !== 'founder').length;

export const quickSwitcherHint = (platformName: string) => `${/mac/i.test(platformName) ? '⌘' : 'Ctrl'} K`;

export const themeButtonLabel = (theme: string) => `Switch to ${theme === 'dark' ? 'light' : 'dark'} theme`;

/** Only an explicit managed workspace without a founder message awaits the founder. */
export const isAwaitingFounder = (boot: Bootstrap) =>
  boot.workspace?.managed === true && boot.workspace?.hasFounderMessage === false;

/** The persona's name, or the author id of an author the workspace does not know. */
export function replyTitle(authorId: string, personas: readonly Persona[]): string {
  return personas.find((persona) => persona.id === authorId)?.name ?? authorId;
}
