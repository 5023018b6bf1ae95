// Which panel the page address asks for when the workspace screen starts, and the removal of the
// billing parameters once the billing panel is no longer shown.
import type { PanelState } from './screenState';

const BILLING_PARAMETERS = ['billingCheckout', 'billing'] as const;

/**
 * A thread named by `thread` (desktop host only, non-empty) wins; otherwise `billing` or
 * `billingCheckout`, with any value, asks for the billing panel.
 */
export function initialPanel(search: string, inDesktopHost: boolean): PanelState | null {
  const query = new URLSearchParams(search);
  const thread = query.get('thread');
  if (inDesktopHost && thread) return { kind: 'thread', id: thread };
  if (BILLING_PARAMETERS.some((name) => query.has(name))) return { kind: 'billing' };
  return null;
}

/** Drops the billing parameters from the address in place (no history entry); `thread` stays. */
export function removeBillingParameters(): void {
  const address = new URL(window.location.href);
  if (!BILLING_PARAMETERS.some((name) => address.searchParams.has(name))) return;
  for (const name of BILLING_PARAMETERS) address.searchParams.delete(name);
  window.history.replaceState(
    window.history.state,
    '',
    `${address.pathname}${address.search}${address.hash}`,
  );
}
