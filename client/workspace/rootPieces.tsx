// The pieces the root places that other modules own: the gate card, the workspace screen, the
// desktop frame, the checkout confirmation and the native-shell listeners. The root reaches each
// through this one module, so a test can stand in for one piece at this boundary.
import type { ReactNode } from 'react';
import type { Bootstrap } from '../core/workspaceTypes';
import { ConnectBanner } from './ConnectBanner';
import { SignInGateCard, type SignInGateCardProps } from './SignInGateCard';
import { workspaceLayers } from './WorkspaceLayers';
import { WorkspaceScreen as WorkspaceScreenView } from './WorkspaceScreen';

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

export const GateCard: (props: GateCardProps) => ReactNode = SignInGateCard;

export const WorkspaceScreen: (props: WorkspaceScreenProps) => ReactNode = (props) => (
  <WorkspaceScreenView {...props} layers={workspaceLayers} connectBanner={<ConnectBanner />} />
);

/** The checkout confirmation shows only after a hosted checkout return, so there is nothing to show. */
export function CheckoutBanner(_props: { signedIn: boolean }): ReactNode {
  return null;
}
