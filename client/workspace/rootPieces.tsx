// The pieces the root places that other modules own: the gate card, the workspace screen, the
// desktop frame, the checkout confirmation and the native-shell listeners. The root reaches each
// through this one module so that wiring the real piece is a one-line change here.
import type { ReactNode } from 'react';
import type { Bootstrap, SessionState } from '../core/workspaceTypes';
import type { GateState, GateUpdate, GateView } from './gateState';
import { SignInGateCard } from './SignInGateCard';
import { SignedInPlaceholder } from './SignedInPlaceholder';

export { listenForDeepLinks } from '../core/deepLinks';
export { signOutDevice } from '../core/sessionStore';

/** What the root gives the gate card. */
export interface GateCardProps {
  view: GateView;
  gate: GateState;
  updateGate: GateUpdate;
  /** The cached session; the checkout banner shows only while it says exactly signed out. */
  session: SessionState | undefined;
  /** Writes a sign-in's answer into the session query. */
  onSignedIn: (state: SessionState) => void;
  /** Unavailable view: the session query's error, else the bootstrap query's. */
  error?: unknown;
  /** Unavailable view: refetches the session query when it failed, else the bootstrap query. */
  onRetry: () => void;
  /** Runs after "Change workspace" has signed the device out. */
  resetToSignedOut: () => void;
  /** The checkout confirmation in its signed-out form. */
  checkoutBanner?: ReactNode;
}

/** What the root gives the workspace screen. */
export interface WorkspaceScreenProps {
  boot: Bootstrap;
  checkoutBanner: ReactNode;
  theme: string;
  toggleTheme: () => void;
  /** Signs out; fails with the error of ending the session, which the screen shows as a toast. */
  logout: () => Promise<void>;
}

export const GateCard: (props: GateCardProps) => ReactNode = SignInGateCard;

// TODO(wiring): the workspace screen takes the same props.
export const WorkspaceScreen: (props: WorkspaceScreenProps) => ReactNode = SignedInPlaceholder;

// TODO(wiring): the desktop frame, which renders its content unchanged without a desktop host.
export function DesktopFrame({ children }: { children: ReactNode }): ReactNode {
  return children;
}

// TODO(wiring): the checkout confirmation, in its signed-in or signed-out form.
export function CheckoutBanner(_props: { signedIn: boolean }): ReactNode {
  return null;
}

// TODO(wiring): the native-shell glue: keyboard tracking, back button and status-bar theme.
export function trackKeyboard(): () => void {
  return () => {};
}

/** Registers a back-button handler (true: it consumed the press); answers its removal. */
export function listenForBackButton(_handler: () => boolean): () => void {
  return () => {};
}

export function applyStatusBarTheme(_theme: string): void {}
