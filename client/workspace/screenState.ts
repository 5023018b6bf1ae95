// The workspace screen's own layers: at most one panel, one overlay and one enlarged image.
export type PanelKind = 'thread' | 'billing' | 'integrations' | 'channel' | 'preferences';

export type PanelState = { kind: 'thread'; id: string } | { kind: Exclude<PanelKind, 'thread'> };

export type OverlayKind = 'palette' | 'search' | null;

export interface LightboxImage {
  url: string;
  alt: string;
}

/** Panels shown as a drawer beside the conversation rather than over it. */
export const usesDrawerLayout = (panel: PanelState | null) =>
  panel?.kind === 'thread' || panel?.kind === 'integrations';
