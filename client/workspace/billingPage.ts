// Leaving for a billing page of the payment provider: a hosted checkout or the billing portal.
import { isNativeShell } from '../core/session';
import { isWebAddress } from './displayPieces';

export const UNOPENABLE_BILLING_PAGE = 'This billing page cannot be opened.';

/** The page's own navigation, one seam so tests can watch it instead of leaving the page. */
export const pageNavigation = {
  assign(url: string): void {
    window.location.assign(url);
  },
};

/**
 * In the desktop host and the mobile shell the page opens apart, with no handle on this one; on the
 * web this page goes there, and a hosted checkout comes back with its outcome in the address.
 * Only http(s) addresses are followed: the address comes from the server.
 */
export function openBillingPage(url: string): void {
  if (!isWebAddress(url)) throw new Error(UNOPENABLE_BILLING_PAGE);
  if (isNativeShell()) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  pageNavigation.assign(url);
}
