// The desktop host's latest state as the frame publishes it, and the rules that the frame, the
// connect banner and the device card read from it.
import { createContext, useContext } from 'react';
import type { DesktopState, DesktopWorkspace } from '../core/desktopHost';

/** The host's latest state; null before its first answer and outside the host. */
export const DesktopStateContext = createContext<DesktopState | null>(null);

export function useDesktopState(): DesktopState | null {
  return useContext(DesktopStateContext);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The host's answer as the client can use it, or null for an answer that is not a state at all.
 * Workspaces without a usable id are left out, so one odd entry cannot break the rail.
 */
export function readDesktopState(value: unknown): DesktopState | null {
  if (!isRecord(value)) return null;
  const workspaces: DesktopWorkspace[] = [];
  if (Array.isArray(value.workspaces)) {
    for (const entry of value.workspaces) {
      if (!isRecord(entry) || asText(entry.id) === '') continue;
      workspaces.push({ id: asText(entry.id), name: asText(entry.name), url: asText(entry.url) });
    }
  }
  return { ...(value as unknown as DesktopState), workspaces };
}

export function activeWorkspace(state: DesktopState | null): DesktopWorkspace | null {
  if (!state) return null;
  return state.workspaces.find((workspace) => workspace.id === state.activeId) ?? null;
}

const graphemes =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first `count` whole signs of a text, so an emoji or a flag is never cut in half. */
export function leadingSigns(text: string, count: number): string {
  if (!graphemes) return Array.from(text).slice(0, count).join('');
  let taken = '';
  let seen = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (seen === count) break;
    taken += segment;
    seen += 1;
  }
  return taken;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export interface RailEntry {
  id: string;
  /** The two signs shown on the button. */
  text: string;
  /** The button's accessible name. */
  name: string;
  tooltip: string;
}

/** How one workspace appears in the rail; a nameless one is known by its address. */
export function railEntry(workspace: DesktopWorkspace): RailEntry {
  if (workspace.name === '') {
    return {
      id: workspace.id,
      text: leadingSigns(hostOf(workspace.url), 2).toUpperCase(),
      name: workspace.url,
      tooltip: workspace.url,
    };
  }
  return {
    id: workspace.id,
    text: leadingSigns(workspace.name, 2).toUpperCase(),
    name: workspace.name,
    tooltip: `${workspace.name} · ${workspace.url}`,
  };
}

/** Ubuntu's sandbox policy or a missing bubblewrap keeps local commands from running. */
export function isShellBlocked(state: DesktopState): boolean {
  const status = state.shell?.status;
  return status === 'apparmor_blocked' || status === 'missing';
}

export type ConnectVariant = 'connect' | 'enable-shell' | null;

/** Which invitation the connect banner shows for this state, if any. */
export function connectVariant(state: DesktopState | null): ConnectVariant {
  if (!state || state.signedIn !== true || !state.activeId || !state.settings) return null;
  const { paused, allowedRoots, capabilities } = state.settings;
  if (paused && (allowedRoots ?? []).length === 0) return 'connect';
  if (!paused && !capabilities?.shell && isShellBlocked(state) && state.shell?.canEnable === true)
    return 'enable-shell';
  return null;
}

/** The key under which a dismissed connect banner is remembered for a workspace. */
export const dismissKey = (workspaceId: string) => `quillovaran.dismissConnect.${workspaceId}`;

export function readDismissed(workspaceId: string): boolean {
  try {
    return window.localStorage.getItem(dismissKey(workspaceId)) === '1';
  } catch {
    return false;
  }
}

export function storeDismissed(workspaceId: string): void {
  try {
    window.localStorage.setItem(dismissKey(workspaceId), '1');
  } catch {
    // The dismissal then lasts as long as the banner.
  }
}
