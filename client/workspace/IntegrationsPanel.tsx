// The integrations drawer, opened as the screen's "integrations" panel. Drawn by the integrations
// work; until then the layer it opens in draws nothing.
import type { ReactNode } from 'react';
import type { Channel } from '../core/workspaceTypes';

export interface IntegrationsPanelProps {
  /** The screen's closePanel. */
  close: () => void;
  /** The live channel list, for the chat bridge's destinations. */
  channels: Channel[];
}

export function IntegrationsPanel(props: IntegrationsPanelProps): ReactNode {
  void props;
  return null;
}
