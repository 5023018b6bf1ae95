/*
 * Covers the pure part of the billing module: turning a server answer into a status, then deriving
 * button texts, headings, badges, the open checkout's plan and dates from it. The derivation
 * tables start from statuses built by one local helper, while the parser tests feed raw values. No
 * query client or transport is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  checkoutPlan,
  localDate,
  parseBillingStatus,
  planButton,
  planHeading,
  type BillingStatus,
} from './billingStatus';

/**
 * Order matters: the button rows list their expected texts as founder first, scale second.
 */
const PLANS = [
  { id: 'founder', name: 'Founder', monthly: 49, features: ['Unlimited messages'] },
  { id: 'scale', name: 'Scale', monthly: 199, features: [] },
];

/**
 * `planId` and `state` are lifted out of the patch into the subscription, and what remains
 * overrides the defaults. With neither given, both are empty strings, and an empty status counts
 * as "trial".
 */
function status(patch: Partial<BillingStatus> & { planId?: string; state?: string } = {}): BillingStatus {
  const { planId = '', state = '', ...rest } = patch;
  return {
    mode: 'local_sandbox',
    plans: PLANS,
    subscription: { planId, status: state },
    events: [],
    ...rest,
  };
}

describe('the plan buttons', () => {
  // Two things must hold before any button says other than 'Subscribe': the subscription names a
  // listed plan and its status is not 'canceled'. So 'gone' with an active status still gives
  // 'Subscribe' twice, because the lookup finds no plan to switch from.
  it.each<[string, BillingStatus, string[]]>([
    ['no current plan: every plan subscribes', status({ state: 'preview' }), ['Subscribe', 'Subscribe']],
    [
      'an active plan is the current one, the others switch',
      status({ planId: 'founder', state: 'active' }),
      ['Current plan', 'Switch plan'],
    ],
    [
      'a canceled plan selects nothing and every plan subscribes',
      status({ planId: 'founder', state: 'canceled' }),
      ['Subscribe', 'Subscribe'],
    ],
    [
      'a past-due plan is still the current one',
      status({ planId: 'scale', state: 'past_due' }),
      ['Switch plan', 'Current plan'],
    ],
    [
      'a subscription naming no listed plan has no current plan',
      status({ planId: 'gone', state: 'active' }),
      ['Subscribe', 'Subscribe'],
    ],
  ])('%s', (_case, given, expected) => {
    expect(given.plans.map((plan) => planButton(given, plan))).toEqual(expected);
  });
});

describe('the plan heading and badge', () => {
  // The combined sandbox badge needs exactly 'trial', which an empty status becomes. 'trialing' in
  // the same mode misses that check and takes 'Trial' from the label table. 'preview' and
  // 'on_hold' have no label, so the raw value is shown.
  it.each<[string, BillingStatus, string, string]>([
    ['a current plan names it', status({ planId: 'scale', state: 'active' }), 'Scale', 'Active'],
    ['"preview" without a plan', status({ state: 'preview' }), 'Free preview', 'preview'],
    ['no status is a trial, in the sandbox', status(), 'Workspace trial', 'Trial / Sandbox'],
    [
      'a trial in a provider mode',
      status({ state: 'trial', mode: 'stripe_sandbox' }),
      'Workspace trial',
      'Trial',
    ],
    ['"trialing" in the sandbox', status({ state: 'trialing' }), 'Workspace trial', 'Trial'],
    ['an expired checkout', status({ state: 'incomplete_expired' }), 'Workspace trial', 'Expired'],
    ['a status outside the table shows itself', status({ state: 'on_hold' }), 'Workspace trial', 'on_hold'],
  ])('%s', (_case, given, heading, badge) => {
    expect([planHeading(given), badgeText(given)]).toEqual([heading, badge]);
  });
});

describe('checkoutPlan', () => {
  it.each<[string, BillingStatus['checkout'], string | undefined]>([
    ['an open checkout of a listed plan', { state: 'open', planId: 'scale' }, 'Scale'],
    ['an open checkout of an unlisted plan', { state: 'open', planId: 'gone' }, undefined],
    ['a completed checkout', { state: 'complete', planId: 'scale' }, undefined],
    ['no checkout', undefined, undefined],
  ])('%s', (_case, checkout, expected) => {
    const given = status();
    // Assigned only when given, so the last row exercises a status with no `checkout` key at all.
    if (checkout) given.checkout = checkout;
    expect(checkoutPlan(given)?.name).toBe(expected);
  });
});

describe('parseBillingStatus', () => {
  it('draws an answer without plans, events or subscription as an empty trial', () => {
    const parsed = parseBillingStatus({ mode: 'local_sandbox' });
    expect(parsed).toEqual({
      mode: 'local_sandbox',
      plans: [],
      subscription: { planId: '', status: '' },
      events: [],
    });
  });

  // Entries are dropped only when unusable: plan 'x' has no numeric price, and null and 'nope' are
  // no records. The event survives with its bad time as NaN and its text amount as null. Bad
  // optional fields, such as the period end 'soon', are left out.
  it('keeps what it can of malformed entries and drops the rest', () => {
    const parsed = parseBillingStatus({
      mode: 'stripe_sandbox',
      plans: [{ id: 'founder', name: 'Founder', monthly: 49, features: ['a', 3] }, { id: 'x' }, null],
      subscription: { planId: 'founder', status: 'active', periodEnd: 'soon', invoiceUrl: 7 },
      events: [{ id: 'e1', type: 't', planId: 'founder', created: 'yesterday', amount: '100' }, 'nope'],
      revenue: 'lots',
      previewQuota: { active: true },
    });
    expect(parsed).toEqual({
      mode: 'stripe_sandbox',
      plans: [{ id: 'founder', name: 'Founder', monthly: 49, features: ['a'] }],
      subscription: { planId: 'founder', status: 'active' },
      events: [{ id: 'e1', type: 't', planId: 'founder', created: Number.NaN, amount: null }],
    });
  });

  // The array row matters because `typeof [1, 2]` is 'object', so it takes a separate array check
  // to refuse it.
  it.each([null, 'text', [1, 2], 42])('answers null for %j', (value) => {
    expect(parseBillingStatus(value)).toBeNull();
  });
});

describe('localDate', () => {
  // 1e20 passes the finite check, but times 1000 it is 1e22 milliseconds, beyond the 8.64e15 a
  // Date can hold. The invalid Date that results is what gives the empty text.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, undefined, 1e20])('is empty for %s', (seconds) => {
    expect(localDate(seconds, true)).toBe('');
  });

  it('reads Unix seconds', () => {
    // Zero is a real time, the epoch, and must not be treated as absent. The expected texts come
    // from the same locale calls, so the test holds in any time zone or locale.
    expect(localDate(0, false)).toBe(new Date(0).toLocaleDateString());
    expect(localDate(1_700_000_000, true)).toBe(new Date(1_700_000_000_000).toLocaleString());
  });
});
