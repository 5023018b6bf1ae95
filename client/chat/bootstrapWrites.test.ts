/*
 * Checks the rules by which a cached bootstrap takes in a new preview quota or a founder message.
 * Table rows pair a cached value with an incoming one, run the merge on a bootstrap built around
 * the cached value, and compare the field it may change. Stream and billing quotas have separate
 * tables because they treat inactive quotas differently. Where nothing may change, the founder
 * cases also require the very same object back.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewQuota } from '../core/workspaceTypes';
import { bootstrap, message } from '../test/chatFixtures';
import { mergeBillingQuota, mergePreviewQuota, noteFounderMessage } from './bootstrapWrites';
import { parseBootstrap } from './messageShape';

/**
 * The remainder is counted down from 10, so 4 used leaves 6. The exhausted flag is set apart from
 * the count, which lets two quotas with equal use still be told apart.
 */
const quota = (active: boolean, used: number, exhausted = false): PreviewQuota => ({
  active,
  used,
  remaining: 10 - used,
  exhausted,
});

describe('mergePreviewQuota', () => {
  // Columns are the cached quota, the incoming one and the quota expected afterwards. Incoming is
  // unknown because the merge parses it first: a record lacking fields or undefined must leave the
  // cached quota standing even if its used count is higher, as 9 against 4.
  it.each<[string, PreviewQuota, unknown, PreviewQuota]>([
    [
      'cached inactive keeps its quota against an active one',
      quota(false, 0),
      quota(true, 0),
      quota(false, 0),
    ],
    ['cached with more used keeps its quota', quota(true, 5), quota(true, 4), quota(true, 5)],
    ['equal use: the incoming one wins', quota(true, 4), quota(true, 4, true), quota(true, 4, true)],
    ['more used replaces', quota(true, 4), quota(true, 6), quota(true, 6)],
    [
      'an incoming inactive quota with more used replaces an active one',
      quota(true, 4),
      quota(false, 5),
      quota(false, 5),
    ],
    ['a quota lacking fields changes nothing', quota(true, 4), { active: true, used: 9 }, quota(true, 4)],
    ['no quota changes nothing', quota(true, 4), undefined, quota(true, 4)],
  ])('%s', (_case, cached, incoming, expected) => {
    // The optional chaining makes an undefined result fail the comparison instead of throwing.
    expect(mergePreviewQuota(bootstrap({ previewQuota: cached }), incoming)?.previewQuota).toEqual(expected);
  });

  // With no cached quota there is nothing to compare against, so active, inactive and exhausted
  // quotas are all accepted.
  it.each([quota(true, 0), quota(false, 3), quota(true, 10, true)])(
    'a bootstrap read without a quota takes the first one that arrives, %j',
    (incoming) => {
      // The field is removed altogether, not set to undefined, and the rest goes through
      // parseBootstrap so the merge meets a bootstrap as a read would give it.
      const { previewQuota: _omitted, ...withoutQuota } = bootstrap();
      const boot = parseBootstrap(withoutQuota);
      // The merge takes undefined for a missing bootstrap, hence the conversion from null; a
      // failed parse would then fail the comparison.
      expect(mergePreviewQuota(boot ?? undefined, incoming)?.previewQuota).toEqual(incoming);
    },
  );

  it('does nothing without a cached bootstrap', () => {
    expect(mergePreviewQuota(undefined, quota(true, 1))).toBeUndefined();
  });
});

describe('noteFounderMessage', () => {
  // Only the two flags vary between cases; id and name are fixed filler.
  const workspace = (managed: boolean, hasFounderMessage: boolean) => ({
    id: 'co',
    name: 'Acme',
    managed,
    hasFounderMessage,
  });
  // The flags are typed unknown so that rows can hold values outside the declared type, such as
  // 'yes' or undefined. The code compares with exactly true and exactly false, and a truthiness
  // test would let both of those rows through.
  it.each<[string, unknown, unknown, string, boolean]>([
    ['a founder message in a managed workspace awaiting it sets the flag', true, false, 'founder', true],
    ['an unmanaged workspace is left alone', false, false, 'founder', false],
    ['an agent message does not end onboarding', true, false, 'agent', false],
    ['an absent hasFounderMessage is not awaiting the founder', true, undefined, 'founder', false],
    ['a managed flag that is not exactly true is not managed', 'yes', false, 'founder', false],
  ])('%s', (_case, managed, has, authorType, expected) => {
    const boot = bootstrap({ workspace: workspace(managed as boolean, has as boolean) });
    const next = noteFounderMessage(boot, message({ authorId: authorType, authorType }));
    // An unchanged result is checked by identity, since an equal copy would still notify the
    // cache's readers.
    if (expected) expect(next?.workspace.hasFounderMessage).toBe(true);
    else expect(next).toBe(boot);
  });
});

describe('mergeBillingQuota', () => {
  // An inactive incoming quota wins whatever the counts: 2 used replaces 7, and 3 replaces an
  // active 9. The active rows follow the same comparison as the stream rule.
  it.each<[string, PreviewQuota, unknown, PreviewQuota]>([
    [
      'an inactive quota replaces a cached inactive one with more used',
      quota(false, 7),
      quota(false, 2),
      quota(false, 2),
    ],
    [
      'an inactive quota replaces an active one with more used',
      quota(true, 9),
      quota(false, 3),
      quota(false, 3),
    ],
    [
      'an active quota does not replace a cached inactive one',
      quota(false, 0),
      quota(true, 0),
      quota(false, 0),
    ],
    ['an active quota does not replace one with more used', quota(true, 5), quota(true, 4), quota(true, 5)],
    [
      'an active quota replaces one with as many used',
      quota(true, 4),
      quota(true, 4, true),
      quota(true, 4, true),
    ],
    ['an active quota replaces one with fewer used', quota(true, 2), quota(true, 6), quota(true, 6)],
    ['a quota lacking fields changes nothing', quota(true, 4), { active: false }, quota(true, 4)],
  ])('%s', (_case, cached, incoming, expected) => {
    expect(mergeBillingQuota(bootstrap({ previewQuota: cached }), incoming)?.previewQuota).toEqual(expected);
  });

  // One bootstrap goes through both merges. With an inactive 7 cached and an inactive 2 incoming,
  // the stream rule stops at the inactive cached quota, while the billing rule applies that check
  // only to active incoming quotas and so takes the 2.
  it('differs from the stream rule for an inactive quota over a cached inactive one', () => {
    const boot = bootstrap({ previewQuota: quota(false, 7) });
    expect(mergePreviewQuota(boot, quota(false, 2))?.previewQuota).toEqual(quota(false, 7));
    expect(mergeBillingQuota(boot, quota(false, 2))?.previewQuota).toEqual(quota(false, 2));
  });

  it('does nothing without a cached bootstrap', () => {
    expect(mergeBillingQuota(undefined, quota(false, 1))).toBeUndefined();
  });
});
