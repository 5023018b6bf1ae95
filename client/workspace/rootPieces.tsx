// The pieces the root places that other modules own: the gate card, the workspace screen, the
// desktop frame, the checkout confirmation and the native-shell listeners. The root reaches each
// through this one module, so a test can stand in for one piece at this boundary.
import { useEffect, type ReactNode } from 'react';
import type { Bootstrap } from '../core/workspaceTypes';
import { SignInGateCard, type SignInGateCardProps } from './SignInGateCard';
import { LazyWorkspaceScreen, loadWorkspaceScreen } from './lazyWorkspaceScreen';

export { DesktopFrame } from './DesktopFrame';

export { listenForDeepLinks } from '../core/deepLinks';
export { applyStatusBarTheme, listenForBackButton, trackKeyboard } from '../core/nativeShell';
export { signOutDevice } from '../core/sessionStore';

/** What the root gives the gate card: the card's own props. */
export type GateCardProps = SignInGateCardProps;

/** What the root gives the workspace screen. */
export interface WorkspaceScreenProps {
  boot: Bootstrap;
  checkoutBanner: ReactNode;
  theme: string;
  toggleTheme: () => void;
  /** Signs out; fails with the error of ending the session, which the screen shows as a toast. */
  logout: () => Promise<void>;
}

export function GateCard(props: GateCardProps): ReactNode {
  // Signed in with the bootstrap still on its way: the screen's chunk is fetched meanwhile.
  const signedIn = props.session?.authenticated === true;
  useEffect(() => {
    if (signedIn) loadWorkspaceScreen().catch(() => {});
  }, [signedIn]);
  return <SignInGateCard {...props} />;
}

/** Loaded once the session is known to be signed in; the gate never downloads it. */
export const WorkspaceScreen: (props: WorkspaceScreenProps) => ReactNode = LazyWorkspaceScreen;

export { CheckoutConfirmation } from './CheckoutConfirmation';
