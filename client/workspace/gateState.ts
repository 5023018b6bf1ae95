import { currentOrigin } from '../core/session';

export type GateMode = 'preview' | 'magic' | 'code' | 'existing';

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
