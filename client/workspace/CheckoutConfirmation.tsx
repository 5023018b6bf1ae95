// The banner that confirms a checkout made on the payment provider's hosted pages, which come
// back to this page with `checkout` = "success" and the provider's `session_id`. Signed in it
// claims the checkout for the workspace; signed out it only reads the checkout's status.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { CheckCircle2, CreditCard } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { apiCall, errorMessage } from '../core/transport';
import { invalidateBilling } from './billingStatus';
import { replacePageQuery } from './checkoutAddress';
import './billing.css';

export interface CheckoutReturn {
  mode: string;
  paymentStatus: string;
  /** The subscription's status; "pending" keeps the banner asking. */
  status: string;
  planId: string;
}

export interface CheckoutConfirmationProps {
  /** True in the workspace screen, false in the sign-in gate. */
  authenticated: boolean;
}

export function checkoutReturnKey(sessionId: string | null, authenticated: boolean) {
  return ['checkout-return', sessionId, authenticated] as const;
}

export const UNREADABLE_CHECKOUT = 'The workspace sent a checkout answer this app cannot read. Try again.';

const POLL_MS = 15_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function parseCheckoutReturn(value: unknown): CheckoutReturn | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  return {
    mode: text(fields.mode),
    paymentStatus: text(fields.paymentStatus),
    status: text(fields.status),
    planId: text(fields.planId),
  };
}

/** The provider's checkout session id of a hosted checkout return in the page address, or null. */
export function readCheckoutReturnId(href: string): string | null {
  const query = new URL(href).searchParams;
  if (query.get('checkout') !== 'success') return null;
  return query.get('session_id') || null;
}

async function confirmCheckout(
  client: QueryClient,
  sessionId: string,
  authenticated: boolean,
  signal: AbortSignal,
): Promise<CheckoutReturn> {
  let answer: unknown;
  if (authenticated) {
    answer = await apiCall<unknown>('billing/claim', 'POST', { sessionId }, signal);
    // A claim can change the plan: the billing statuses shown are read again before it counts.
    await invalidateBilling(client);
  } else {
    answer = await apiCall<unknown>(
      `billing/checkout-return?session_id=${encodeURIComponent(sessionId)}`,
      'GET',
      undefined,
      signal,
    );
  }
  const parsed = parseCheckoutReturn(answer);
  if (!parsed) throw new Error(UNREADABLE_CHECKOUT);
  return parsed;
}

export function confirmationText(answer: CheckoutReturn | undefined): string {
  if (!answer) return 'Verifying your Stripe checkout…';
  if (answer.mode === 'stripe_sandbox' && answer.paymentStatus === 'paid' && answer.status === 'active') {
    const plan = answer.planId === 'founder' ? 'Founder' : 'Scale';
    return `${plan} plan active via Stripe Sandbox. Welcome to your Quillovaran workspace.`;
  }
  return `Stripe Sandbox subscription status: ${answer.status}.`;
}

export function CheckoutConfirmation({ authenticated }: CheckoutConfirmationProps): ReactNode {
  const client = useQueryClient();
  // Read once: dismissing or signing in later does not make this banner look again.
  const [sessionId] = useState(() => readCheckoutReturnId(window.location.href));
  const [dismissed, setDismissed] = useState(false);
  const confirmation = useQuery({
    queryKey: checkoutReturnKey(sessionId, authenticated),
    queryFn: ({ signal }) => confirmCheckout(client, sessionId ?? '', authenticated, signal),
    enabled: sessionId !== null && !dismissed,
    refetchInterval: (query) => (query.state.data?.status === 'pending' ? POLL_MS : false),
  });

  if (sessionId === null || dismissed) return null;

  const failed = confirmation.isError;
  const line = failed ? errorMessage(confirmation.error) : confirmationText(confirmation.data);
  const settled =
    !failed && confirmation.data?.status === 'active' && confirmation.data.paymentStatus === 'paid';

  const dismiss = () => {
    replacePageQuery((query) => {
      query.delete('checkout');
      query.delete('session_id');
    });
    setDismissed(true);
  };

  return (
    <aside className={`cc-banner${settled ? ' cc-banner-success' : ''}`} aria-label="Checkout confirmation">
      {settled ? (
        <CheckCircle2 size={18} aria-hidden="true" className="cc-icon" />
      ) : (
        <CreditCard size={18} aria-hidden="true" className="cc-icon" />
      )}
      <p className="cc-text" role="status">
        {line}
      </p>
      {failed && (
        <button type="button" className="bp-button" onClick={() => void confirmation.refetch()}>
          Try again
        </button>
      )}
      {authenticated && (
        <button
          type="button"
          className="cc-dismiss"
          aria-label="Dismiss checkout confirmation"
          title="Dismiss checkout confirmation"
          onClick={dismiss}
        >
          ×
        </button>
      )}
    </aside>
  );
}
