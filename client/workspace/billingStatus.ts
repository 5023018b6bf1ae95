// The workspace's billing status: its records, the label tables, the status query and the derived
// values the billing panel shows. Every field of an answer is checked here, so a malformed answer
// draws as an empty status instead of breaking the panel.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { mergeBillingQuota } from '../chat/bootstrapWrites';
import { parsePreviewQuota } from '../chat/messageShape';
import { bootstrapKey } from '../core/rootQueries';
import { apiCall } from '../core/transport';
import type { Bootstrap, PreviewQuota } from '../core/workspaceTypes';

export interface Plan {
  id: string;
  name: string;
  /** Dollars per month, shown as the server gives it. */
  monthly: number;
  features: string[];
}

export interface Subscription {
  planId: string;
  /** Absent or empty counts as "trial". */
  status?: string;
  providerId?: string;
  /** Unix seconds. */
  periodEnd?: number;
  invoiceUrl?: string;
}

export interface BillingEvent {
  id: string;
  /** The payment provider's event type. */
  type: string;
  planId: string;
  /** Unix seconds. */
  created: number;
  /** Cents, or null when the event moved no money. */
  amount: number | null;
}

export interface BillingStatus {
  mode: string;
  plans: Plan[];
  subscription: Subscription;
  checkout?: { state: string; planId: string };
  /** Cents per month. */
  revenue?: number;
  events: BillingEvent[];
  previewQuota?: PreviewQuota;
}

export interface CheckoutStart {
  updated: boolean;
  mode: string;
  sessionId: string;
  url: string;
}

export type SandboxAction = 'succeed' | 'fail' | 'cancel' | 'reactivate';

export interface SandboxActionRequest {
  action: SandboxAction;
  sessionId: string | null;
}

export interface SandboxActionResult {
  declined: boolean;
}

export interface PortalLink {
  url: string;
}

export const SUBSCRIPTION_STATUS_LABELS: Readonly<Record<string, string>> = {
  trial: 'Trial',
  trialing: 'Trial',
  active: 'Active',
  past_due: 'Past due',
  canceled: 'Canceled',
  unpaid: 'Unpaid',
  incomplete: 'Incomplete',
  incomplete_expired: 'Expired',
  paused: 'Paused',
};

export const BILLING_EVENT_LABELS: Readonly<Record<string, string>> = {
  'checkout.session.completed': 'Checkout receipt',
  'checkout.session.expired': 'Checkout canceled',
  'customer.subscription.updated': 'Subscription updated',
  'customer.subscription.deleted': 'Subscription canceled',
  'invoice.payment_failed': 'Payment declined',
};

/** Every billing status, whatever checkout it was read for. */
export const billingRootKey = ['billing'] as const;

export function billingKey(sessionId: string | null) {
  return ['billing', sessionId] as const;
}

/** Marks every billing status outdated; resolves once the shown ones are read again. */
export function invalidateBilling(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: billingRootKey });
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function parsePlan(value: unknown): Plan | null {
  if (!isRecord(value) || !text(value.id) || !finite(value.monthly)) return null;
  return {
    id: text(value.id),
    name: text(value.name) || text(value.id),
    monthly: value.monthly,
    features: list(value.features).filter((entry): entry is string => typeof entry === 'string'),
  };
}

function parseEvent(value: unknown): BillingEvent | null {
  if (!isRecord(value)) return null;
  return {
    id: text(value.id),
    type: text(value.type),
    planId: text(value.planId),
    // A time that is not a number draws as no date rather than a broken one.
    created: finite(value.created) ? value.created : Number.NaN,
    amount: finite(value.amount) ? value.amount : null,
  };
}

function parseSubscription(value: unknown): Subscription {
  const fields = isRecord(value) ? value : {};
  const subscription: Subscription = { planId: text(fields.planId), status: text(fields.status) };
  if (text(fields.providerId)) subscription.providerId = text(fields.providerId);
  if (finite(fields.periodEnd)) subscription.periodEnd = fields.periodEnd;
  if (text(fields.invoiceUrl)) subscription.invoiceUrl = text(fields.invoiceUrl);
  return subscription;
}

export const UNREADABLE_BILLING = 'The workspace sent a billing answer this app cannot read. Try again.';

/** The status answer in a shape the panel can always draw; null for an answer that is no record. */
export function parseBillingStatus(value: unknown): BillingStatus | null {
  if (!isRecord(value)) return null;
  const status: BillingStatus = {
    mode: text(value.mode),
    plans: list(value.plans)
      .map(parsePlan)
      .filter((plan): plan is Plan => plan !== null),
    subscription: parseSubscription(value.subscription),
    events: list(value.events)
      .map(parseEvent)
      .filter((event): event is BillingEvent => event !== null),
  };
  if (isRecord(value.checkout)) {
    status.checkout = { state: text(value.checkout.state), planId: text(value.checkout.planId) };
  }
  if (finite(value.revenue)) status.revenue = value.revenue;
  const quota = parsePreviewQuota(value.previewQuota);
  if (quota) status.previewQuota = quota;
  return status;
}

/** GET the status for one checkout (or none), and hand its quota to the cached bootstrap. */
export async function readBillingStatus(
  client: QueryClient,
  sessionId: string | null,
  signal?: AbortSignal,
): Promise<BillingStatus> {
  const query = sessionId ? `?sessionId=${encodeURIComponent(sessionId)}` : '';
  const status = parseBillingStatus(
    await apiCall<unknown>(`billing/status${query}`, 'GET', undefined, signal),
  );
  if (!status) throw new Error(UNREADABLE_BILLING);
  if (status.previewQuota) {
    const quota = status.previewQuota;
    client.setQueryData<Bootstrap>(bootstrapKey, (cached) => mergeBillingQuota(cached, quota));
  }
  return status;
}

const POLL_MS = 10_000;

/** The provider modes change on the provider's pages, so their status is polled; the sandbox is not. */
export function isProviderMode(mode: string | undefined): boolean {
  return typeof mode === 'string' && mode.startsWith('stripe_');
}

export function useBillingStatus(client: QueryClient, sessionId: string | null) {
  return useQuery({
    queryKey: billingKey(sessionId),
    queryFn: ({ signal }) => readBillingStatus(client, sessionId, signal),
    staleTime: 0,
    refetchOnMount: 'always',
    // Focus and visibility are watched by the panel itself (see useBillingRefresh).
    refetchOnWindowFocus: false,
    refetchInterval: (query) => (isProviderMode(query.state.data?.mode) ? POLL_MS : false),
    retry: false,
  });
}

// Derived values ---------------------------------------------------------------------------------

/** The subscription's status, "trial" when it has none. */
export function statusText(status: BillingStatus): string {
  return status.subscription.status || 'trial';
}

export function currentPlan(status: BillingStatus): Plan | undefined {
  return status.plans.find((plan) => plan.id === status.subscription.planId);
}

/** The plan of an open checkout, when it is one the server lists. */
export function checkoutPlan(status: BillingStatus | undefined): Plan | undefined {
  if (!status?.checkout || status.checkout.state !== 'open') return undefined;
  const { planId } = status.checkout;
  return status.plans.find((plan) => plan.id === planId);
}

export function modeLabel(mode: string): string {
  if (mode === 'local_sandbox') return 'Local Sandbox';
  if (mode === 'stripe_sandbox') return 'Stripe Sandbox';
  return 'Stripe Live';
}

export function badgeText(status: BillingStatus): string {
  const value = statusText(status);
  if (value === 'trial' && status.mode === 'local_sandbox') return 'Trial / Sandbox';
  return SUBSCRIPTION_STATUS_LABELS[value] ?? value;
}

export function planHeading(status: BillingStatus): string {
  const plan = currentPlan(status);
  if (plan) return plan.name;
  return statusText(status) === 'preview' ? 'Free preview' : 'Workspace trial';
}

export function eventTitle(type: string): string {
  return BILLING_EVENT_LABELS[type] ?? type;
}

export type PlanButton = 'Current plan' | 'Switch plan' | 'Subscribe';

/** The card's button text: a selected plan is the current one while it is not canceled. */
export function planButton(status: BillingStatus, plan: Plan): PlanButton {
  const current = currentPlan(status);
  const canceled = statusText(status) === 'canceled';
  if (current && !canceled && current.id === plan.id) return 'Current plan';
  if (current && !canceled) return 'Switch plan';
  return 'Subscribe';
}

/** A Unix-seconds time as a local date (or date and time); empty for a time that is no number. */
export function localDate(seconds: number | undefined, withTime: boolean): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return withTime ? date.toLocaleString() : date.toLocaleDateString();
}
