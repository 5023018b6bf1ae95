// Billing of the local server. In the local sandbox there is no payment provider and checkout
// sessions are completed by the panel's buttons; the provider modes act like a payment provider on
// loopback, with hosted checkout and portal pages of this server and a settlement a test triggers.

export interface Plan {
  id: string;
  name: string;
  monthly: number;
  features: string[];
}

export interface Subscription {
  planId: string;
  status: string;
  providerId?: string;
  periodEnd?: number;
  invoiceUrl?: string;
}

export interface BillingEvent {
  id: string;
  type: string;
  planId: string;
  created: number;
  amount: number | null;
}

export interface CheckoutSession {
  id: string;
  workspaceId: string;
  planId: string;
  /** The billing mode the session was started in. */
  mode: string;
  /**
   * "open" while it can be completed, then "complete" or "expired". A provider checkout is "paid"
   * between the payment on its hosted page and the settlement.
   */
  state: 'open' | 'paid' | 'complete' | 'expired';
  paid: boolean;
  /** Provider modes: where the hosted pages live, and the client page the payment returns to. */
  serverOrigin?: string;
  returnOrigin?: string;
}

export const LOCAL_SANDBOX = 'local_sandbox';

/** The local sandbox, or a payment-provider mode: "stripe_sandbox" or a live "stripe_" one. */
export function isBillingMode(mode: string): boolean {
  return mode === LOCAL_SANDBOX || /^stripe_[a-z0-9_]+$/.test(mode);
}

export interface BillingState {
  subscription: Subscription;
  events: BillingEvent[];
  eventCounter: number;
}

export const PLANS: readonly Plan[] = [
  {
    id: 'founder',
    name: 'Founder',
    monthly: 49,
    features: ['Unlimited messages with your team', 'Managed hosting', 'Voice replies'],
  },
  {
    id: 'scale',
    name: 'Scale',
    monthly: 199,
    features: ['Everything in Founder', 'Chat bridge to Slack', 'Priority agent capacity'],
  },
];

export function seededBilling(): BillingState {
  return { subscription: { planId: '', status: 'preview' }, events: [], eventCounter: 0 };
}
