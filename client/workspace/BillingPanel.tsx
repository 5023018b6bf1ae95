// The billing panel, opened as the screen's "billing" panel. Drawn by the billing work; until
// then the layer it opens in draws nothing.
import type { ReactNode } from 'react';

export interface BillingPanelProps {
  /** The screen's closePanel: closes the panel and drops the billing parameters from the address. */
  close: () => void;
}

export function BillingPanel(props: BillingPanelProps): ReactNode {
  void props;
  return null;
}
