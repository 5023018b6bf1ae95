// The workspace screen as the root shows it: with its panels, switcher and keys, and the desktop
// host's connect banner under the top bar. Everything here travels in the screen's own chunk.
import type { ReactNode } from 'react';
import { ConnectBanner } from './ConnectBanner';
import { workspaceLayers } from './WorkspaceLayers';
import { WorkspaceScreen as BareWorkspaceScreen, type WorkspaceScreenProps } from './WorkspaceScreen';

export function WorkspaceScreen(props: WorkspaceScreenProps): ReactNode {
  return <BareWorkspaceScreen {...props} layers={workspaceLayers} connectBanner={<ConnectBanner />} />;
}
