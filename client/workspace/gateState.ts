import { currentOrigin } from '../core/session';

export type GateMode = 'preview' | 'magic' | 'code' | 'existing';

/** Which body the gate card shows; the root picks it from the session and bootstrap queries. */
export type GateView = 'opening' | 'unavailable' | 'signed-out';

/** The sign-in gate's state: created once by the root and kept for the life of the page. */
export interface GateState {
  mode: GateMode;
  email: string;
  /** Digits only. */
  code: string;
  /** The hand-off code or access token field; cleared by every reset to signed out. */
  token: string;
  workspaceAddress: string;
  busy: boolean;
  alert: string;
  linkResent: boolean;
  /** Sent with every free-preview attempt; renewed at every reset to signed out. */
  retryKey: string;
}

/** How the card changes the state it is given; the root holds the state. */
export type GateUpdate = (change: (gate: GateState) => GateState) => void;

/** Read after the session restore, so the address field starts at the restored origin. */
export function createGateState(): GateState {
  return {
    mode: 'preview',
    email: '',
    code: '',
    token: '',
    workspaceAddress: currentOrigin(),
    busy: false,
    alert: '',
    linkResent: false,
    retryKey: crypto.randomUUID(),
  };
}

/** The gate's part of a reset to signed out: the secret goes, the next preview attempt gets a new key. */
export function resetGateState(gate: GateState): GateState {
  return { ...gate, token: '', retryKey: crypto.randomUUID() };
}

/** An access option: another way in, keeping both addresses but not the secret or the alert. */
export function switchGateMode(gate: GateState, mode: Exclude<GateMode, 'magic'>): GateState {
  return { ...gate, mode, alert: '', token: '' };
}

/** "Use a different email": back to the preview form with the address kept. */
export function chooseDifferentEmail(gate: GateState): GateState {
  return { ...gate, mode: 'preview', alert: '', linkResent: false, code: '' };
}

/** The code field keeps only the digits of whatever was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function gateHeading(mode: GateMode): string {
  switch (mode) {
    case 'preview':
      return 'Welcome to Quillovaran';
    case 'magic':
      return 'Check your email';
    case 'code':
      return 'Sign in with a code';
    case 'existing':
      return 'Connect workspace';
  }
}

export function gateSubline(mode: GateMode, email: string, desktopHost: boolean): string {
  switch (mode) {
    case 'preview':
      return 'Your AI team for engineering, marketing, and operations.';
    case 'magic':
      return `We sent a sign-in link to ${email}. ${
        desktopHost ? 'Click it to open Quillovaran Desktop' : 'Open it to jump back into Quillovaran'
      }, or enter the 6-digit code below.`;
    case 'code':
      return 'Paste the one-time code from Preferences on another device.';
    case 'existing':
      return 'Enter your workspace URL and access token.';
  }
}

export function submitLabel(mode: GateMode, busy: boolean): string {
  if (busy) return mode === 'magic' ? 'Verifying…' : 'Opening workspace…';
  if (mode === 'preview') return 'Continue';
  return mode === 'magic' ? 'Verify code' : 'Sign in';
}

/** The access options of a mode other than "magic": the other two ways in, in a fixed order. */
export const ACCESS_OPTIONS: ReadonlyArray<{ mode: Exclude<GateMode, 'magic'>; label: string }> = [
  { mode: 'preview', label: 'Back to email sign in' },
  { mode: 'code', label: 'Sign in with one-time code' },
  { mode: 'existing', label: 'Connect existing workspace' },
];
