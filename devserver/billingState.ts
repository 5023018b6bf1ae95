// Billing of the local sandbox: no payment provider, checkout sessions completed by buttons.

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
  /** "open" while it can be completed, then "complete" or "expired". */
  state: 'open' | 'complete' | 'expired';
  paid: boolean;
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
