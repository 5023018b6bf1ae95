/*
 * Checks the pure functions behind the workspace frame: its wording, the portrait states, and the
 * integration dots and loop status. Most cases are table rows that pair an input with the expected
 * result, and the functions are called directly, without rendering. The persona and
 * awaiting-founder cases start from the shared bootstrap fixture, so a change to its personas can
 * break the expectations here.
 */
import { describe, expect, it } from 'vitest';
import { bootstrap } from '../test/chatFixtures';
import {
  directMessageCount,
  isAwaitingFounder,
  pageTitle,
  previewPill,
  quickSwitcherHint,
  replyTitle,
  themeButtonLabel,
} from './screenCopy';
import { portraitStates } from './portraitStates';
import { healthDots, loopStatus } from './integrationsOverview';

/**
 * The base is an active preview with 10 messages left. The overrides are spread last, so a row
 * names only what differs from it.
 */
const quota = (over: Partial<{ active: boolean; remaining: number; exhausted: boolean }>) => ({
  active: true,
  used: 0,
  remaining: 10,
  exhausted: false,
  ...over,
});

describe('page title', () => {
  // Only the type 'public' earns the '#' prefix; a direct message shows its bare name.
  it.each([
    ['a public channel', { name: 'general', type: 'public' }, '#general · Quillovaran'],
    ['a direct message', { name: 'Maria', type: 'dm' }, 'Maria · Quillovaran'],
    ['no active channel', undefined, 'Workspace · Quillovaran'],
  ])('%s', (_case, channel, title) => expect(pageTitle(channel)).toBe(title));
});

describe('free-preview pill', () => {
  // The rows sit on both sides of each limit: 3 left is low and 4 is not, while only exactly 1
  // takes the singular, so 0 reads "0 messages".
  it.each([
    [
      'remaining 1 is singular and low',
      quota({ remaining: 1 }),
      { text: 'Free preview · 1 message left', low: true },
    ],
    ['remaining 3 is low', quota({ remaining: 3 }), { text: 'Free preview · 3 messages left', low: true }],
    [
      'remaining 4 is not low',
      quota({ remaining: 4 }),
      { text: 'Free preview · 4 messages left', low: false },
    ],
    [
      'remaining 0 while active and exhausted',
      quota({ remaining: 0, exhausted: true }),
      { text: 'Free preview · 0 messages left', low: true },
    ],
    ['an inactive quota shows nothing', quota({ active: false }), null],
    ['no quota shows nothing', undefined, null],
  ])('%s', (_case, given, expected) => expect(previewPill(given)).toEqual(expected));
});

describe('small rules of the frame', () => {
  it('counts the agents for the direct-message heading, not the founder', () => {
    // The result rests on the fixture holding exactly one persona whose id is not 'founder'.
    expect(directMessageCount(bootstrap().personas)).toBe(1);
  });

  // The match looks for "mac" anywhere in the name, ignoring case, which is why both spellings
  // give the ⌘ hint.
  it.each([
    ['MacIntel', '⌘ K'],
    ['macOS', '⌘ K'],
    ['Win32', 'Ctrl K'],
    ['Linux x86_64', 'Ctrl K'],
  ])('platform %s hints %s', (platform, hint) => expect(quickSwitcherHint(platform)).toBe(hint));

  // The label names the theme a press leads to, not the one now shown.
  it.each([
    ['dark', 'Switch to light theme'],
    ['light', 'Switch to dark theme'],
  ])('theme %s offers %s', (theme, label) => expect(themeButtonLabel(theme)).toBe(label));

  // Both flags are compared strictly, so a missing hasFounderMessage is undefined rather than
  // false and the workspace is not awaiting the founder.
  it.each([
    ['managed and no founder message', { managed: true, hasFounderMessage: false }, true],
    ['managed with a founder message', { managed: true, hasFounderMessage: true }, false],
    ['unmanaged', { managed: false, hasFounderMessage: false }, false],
    ['a missing flag never counts', { managed: true }, false],
  ])('awaiting founder: %s', (_case, workspace, expected) => {
    // The cast lets a row leave out a flag, which the missing-flag case depends on.
    const boot = bootstrap({ workspace: { id: 'co_1', name: 'Acme', ...workspace } as never });
    expect(isAwaitingFounder(boot)).toBe(expected);
  });

  it('titles a reply with the persona name, else the author id', () => {
    const personas = bootstrap().personas;
    expect(replyTitle('erika', personas)).toBe('Erika');
    // No persona has this id, so the author id comes back unchanged.
    expect(replyTitle('slack:U9', personas)).toBe('slack:U9');
  });
});

describe('portrait states', () => {
  const presence = [
    { personaId: 'erika', status: 'working' },
    { personaId: 'maria', status: 'idle' },
  ];
  // Only the state 'playing' replaces a presence status; 'loading' leaves erika at 'working'. The
  // founder row also proves that no 'founder' entry is added, since an extra key would fail the
  // comparison.
  it.each([
    ['no playback', null, { erika: 'working', maria: 'idle' }],
    [
      'maria playing',
      { id: 'm', personaId: 'maria', state: 'playing' as const },
      { erika: 'working', maria: 'speaking' },
    ],
    [
      'erika only loading',
      { id: 'm', personaId: 'erika', state: 'loading' as const },
      { erika: 'working', maria: 'idle' },
    ],
    [
      'the founder voice playing',
      { id: 'm', personaId: 'founder', state: 'playing' as const },
      { erika: 'working', maria: 'idle' },
    ],
  ])('%s', (_case, playback, expected) => {
    // The returned map is turned into a plain object so that rows can state the expected states as
    // literals.
    expect(Object.fromEntries(portraitStates(presence, playback))).toEqual(expected);
  });
});

describe('integrations health and loop status', () => {
  // Each dot is flattened to one string such as "Phone:online", so a single array comparison
  // checks the labels, their order, their state and any dot left out.
  const dots = (overview: unknown) =>
    healthDots(overview as never).map((dot) => `${dot.label}:${dot.online ? 'online' : 'unavailable'}`);
  // An optional phone is dropped from the list even when connected, whereas a malformed phone
  // block still gives an unavailable dot. Hosting counts as online when managed or, as in the
  // third case, when its health is ok. Blocks of the wrong shape must not throw.
  it.each([
    ['before any overview', undefined, ['Phone:unavailable', 'Hosting:unavailable', 'Analytics:unavailable']],
    [
      'everything up',
      {
        phone: { status: 'online', connected: true },
        cloudflare: { managed: true },
        posthog: { status: 'ready' },
      },
      ['Phone:online', 'Hosting:online', 'Analytics:online'],
    ],
    [
      'optional phone, healthy unmanaged hosting',
      {
        phone: { status: 'optional', connected: true },
        cloudflare: { managed: false, health: { ok: true } },
        posthog: { status: 'degraded' },
      },
      ['Hosting:online', 'Analytics:unavailable'],
    ],
    [
      'blocks of the wrong shape',
      { phone: 'x', cloudflare: null, posthog: 7 },
      ['Phone:unavailable', 'Hosting:unavailable', 'Analytics:unavailable'],
    ],
  ])('%s', (_case, overview, expected) => expect(dots(overview)).toEqual(expected));

  // Only a text status is passed on: the number 3 gives null, not "3", and a missing block or
  // overview gives null as well.
  it.each([
    ['a loop state', { loop: { data: { state: { status: 'active' } } } }, 'active'],
    ['no loop block', {}, null],
    ['a status that is not text', { loop: { data: { state: { status: 3 } } } }, null],
    ['no overview', undefined, null],
  ])('loop status with %s', (_case, overview, expected) =>
    expect(loopStatus(overview as never)).toBe(expected),
  );
});
