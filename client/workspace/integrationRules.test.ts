/*
 * Calls the rules behind the integration cards with plain values and compares what they return;
 * nothing is rendered. Most groups are tables in which a row holds an input and its expected
 * result, and the row's values fill in the test title. Many rows pass missing fields or wrong
 * types, because the overview's blocks are partial and the rules must still give an answer. The
 * cases share no changing state, so rows can be added or reordered.
 */
import { describe, expect, it } from 'vitest';
import {
  analyticsStatus,
  badgeDot,
  badgeText,
  branchHistoryUrl,
  destinationsToSend,
  figure,
  hostingStatus,
  isDestination,
  loopView,
  repositoryUrl,
} from './integrationRules';

// Text and dot are both derived from the raw status, but only the text is capitalised. The dot
// compares the exact word, so "ready" is online and "ACTIVE" is not. Words are split at spaces
// alone, which is why "half way-done" becomes "Half Way-done".
describe('the status badge', () => {
  it.each([
    ['Online', 'Online', 'online'],
    ['Healthy', 'Healthy', 'online'],
    ['Ready', 'Ready', 'online'],
    ['ready', 'Ready', 'online'],
    ['active', 'Active', 'online'],
    ['Optional', 'Optional', null],
    ['Configured', 'Configured', 'offline'],
    ['Unhealthy', 'Unhealthy', 'offline'],
    ['Upload incident', 'Upload Incident', 'offline'],
    ['degraded', 'Degraded', 'offline'],
    ['ACTIVE', 'ACTIVE', 'offline'],
    ['half way-done', 'Half Way-done', 'offline'],
  ])('%j shows %j with the dot %j', (status, text, dot) => {
    expect(badgeText(status)).toBe(text);
    expect(badgeDot(status)).toBe(dot);
  });
});

// The rows fix the precedence: `managed` wins over a failing health check, a health object wins
// over `configured`, and `configured` counts only when health is null or missing.
describe('hostingStatus', () => {
  it.each([
    [{ managed: true, health: { ok: false } }, 'Ready'],
    [{ managed: false, health: { ok: true } }, 'Healthy'],
    [{ managed: false, health: { ok: false }, configured: true }, 'Unhealthy'],
    [{ managed: false, health: null, configured: true }, 'Configured'],
    [{ managed: false, configured: false }, 'Unconfigured'],
    [{}, 'Unconfigured'],
  ])('%j is %j', (hosting, status) => {
    expect(hostingStatus(hosting)).toBe(status);
  });
});

// The incident text is looked at before the status. "2 errors detected" matches neither special
// text, so the status decides; of the status words only "ready" is rewritten, and "syncing" passes
// unchanged.
describe('analyticsStatus', () => {
  it.each([
    // Kept as given: these two texts decide the badge.
    [{ incident: '1 error detected', status: 'ready' }, 'Upload incident'],
    [{ incident: 'Uploaded 14 photos overnight', status: 'degraded' }, 'Healthy'],
    [{ incident: '2 errors detected', status: 'ready' }, 'Ready'],
    [{ incident: '', status: 'ready' }, 'Ready'],
    [{ incident: '', status: 'syncing' }, 'syncing'],
    [{}, ''],
  ])('%j is %j', (analytics, status) => {
    expect(analyticsStatus(analytics)).toBe(status);
  });
});

// Slashes are trimmed on both sides of the join, and leading backslashes too, since URL parsing
// treats them like slashes. Text resembling another host therefore ends up in the path.
describe('repository links', () => {
  it.each([
    ['https://github.com', 'acme/site', 'https://github.com/acme/site'],
    ['https://github.com/', 'acme/site', 'https://github.com/acme/site'],
    ['https://github.com', '/acme/site', 'https://github.com/acme/site'],
    ['https://github.com', '@evil.example/site', 'https://github.com/@evil.example/site'],
    ['https://github.com', '\\\\evil.example/x', 'https://github.com/evil.example/x'],
    ['https://github.com', '', null],
  ])('%s with %j links to %j', (base, repository, link) => {
    expect(repositoryUrl(base, repository)).toBe(link);
    // Parses the link as a browser would, which comparing strings does not show. The null row has
    // nothing to parse.
    if (link) expect(new URL(link).host).toBe('github.com');
  });

  // The base ends in a slash here, so the join is exercised as well.
  it.each([
    [{ repository: 'acme/site', branch: 'main' }, 'https://github.com/acme/site/commits/main'],
    [
      { repository: 'acme/site', branch: 'feature/login' },
      'https://github.com/acme/site/commits/feature%2Flogin',
    ],
    [{ repository: 'acme/site' }, null],
    [{ branch: 'main' }, null],
  ])('%j has the history %j', (repository, link) => {
    expect(branchHistoryUrl('https://github.com/', repository)).toBe(link);
  });
});

// Zero is a real figure and must not become a dash. The expected 1284 is formatted at run time, so
// the test holds in any locale.
describe('figure', () => {
  it.each([
    [0, '0'],
    [1284, (1284).toLocaleString()],
    [undefined, '–'],
    ['12', '–'],
    [Number.NaN, '–'],
  ])('%j shows %j', (value, shown) => {
    expect(figure(value)).toBe(shown);
  });
});

describe('loopView', () => {
  // Builds a loop whose own status stays 'offline', leaving `online` to decide the badge. An
  // undefined automation status removes the whole state, and `extra` is spread last so that it can
  // replace the empty lists.
  const loop = (status: string | undefined, online: boolean, extra: Record<string, unknown> = {}) => ({
    online,
    status: 'offline',
    data: {
      state:
        status === undefined ? undefined : { status, objective: 'Grow', vision: 'Vision', experiment: 'Try' },
      openObjectives: [],
      runningExperiments: [],
      ...extra,
    },
  });

  // Pausing and resuming depend on the automation alone, even offline; the run button is shown by
  // `online` and usable only for "active".
  it.each([
    ['active', true, 'Pause loop', true, true, true],
    ['paused', true, 'Resume loop', true, true, false],
    ['paused', false, 'Resume loop', true, false, false],
    ['stopped', true, 'Resume loop', false, true, false],
    [undefined, true, 'Resume loop', false, true, false],
  ])(
    'automation %j, online %s: %j usable %s, run shown %s usable %s',
    (status, online, label, usable, shown, runUsable) => {
      const view = loopView(loop(status, online) as never);
      expect(view.toggle).toMatchObject({ label, usable });
      expect(view.runNow).toEqual({ shown, usable: runUsable });
    },
  );

  // The word "ready" is enough for the badge, but the run button needs `online` itself.
  it('is online when the service says ready, without running cycles', () => {
    const view = loopView({ online: false, status: 'ready' });
    expect(view.status).toBe('Online');
    expect(view.runNow.shown).toBe(false);
  });

  // List entries win over the state's own texts. The second experiment has an empty summary, so
  // its hypothesis "H2" is used; a non-array or a null entry yields nothing and falls back to
  // "Grow" and "Try".
  it.each([
    [{ openObjectives: [{ title: 'Ship' }, { title: 'Sell' }] }, 'Ship · Sell', 'Try'],
    [
      {
        runningExperiments: [
          { action_summary: 'Email', hypothesis: 'H1' },
          { action_summary: '', hypothesis: 'H2' },
        ],
      },
      'Grow',
      'Email · H2',
    ],
    [{ openObjectives: 'nonsense', runningExperiments: [null] }, 'Grow', 'Try'],
  ])('%j reads the objective %j and the experiment %j', (extra, objective, experiment) => {
    const view = loopView(loop('active', true, extra) as never);
    expect(view.objective).toBe(objective);
    expect(view.experiment).toBe(experiment);
  });

  it('falls back to the vision without an objective', () => {
    const view = loopView({
      data: { state: { status: 'active', objective: '', vision: 'Vision', experiment: '' } } as never,
    });
    expect(view.objective).toBe('Vision');
  });
});

// Empty means not mirrored and is accepted. Otherwise C, G or D must be followed by at least one
// capital or digit, up to the end.
describe('Slack destinations', () => {
  it.each([
    ['C0123ABCD', true],
    ['G12', true],
    ['D9', true],
    ['', true],
    ['c0123', false],
    ['X0123', false],
    ['C01 23', false],
    ['C', false],
    ['C0123abc', false],
  ])('%j is accepted: %s', (value, accepted) => {
    expect(isDestination(value)).toBe(accepted);
  });

  it('sends the working copy without its empty entries', () => {
    expect(destinationsToSend({ general: 'C1', ops: '', gone: 'G2' })).toEqual({ general: 'C1', gone: 'G2' });
  });
});
