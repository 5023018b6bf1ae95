/*
 * Checks which server answers are accepted as a bootstrap and how doubtful parts are read. Each
 * case alters one sound sample, so a refusal can be traced to the altered field. Faults in the
 * frame refuse the whole answer, while bad list entries, odd flags or an unreadable quota only
 * affect their own part.
 */
import { describe, expect, it } from 'vitest';
import { parseBootstrap } from './messageShape';

/**
 * Holds two bad entries on purpose: a persona with a numeric id and no name, and a channel that is
 * a plain string.
 */
const good = {
  workspace: { id: 'co_1', name: 'Acme', managed: true, hasFounderMessage: false },
  personas: [{ id: 'erika', name: 'Erika', role: 'Engineering' }, { id: 7 }],
  channels: [{ id: 'general', name: 'general', type: 'public', unreadCount: 2 }, 'junk'],
  presence: [{ personaId: 'erika', status: 'idle' }],
  seq: 4,
  previewQuota: { active: true, used: 1, remaining: 24, exhausted: false },
};

describe('parseBootstrap', () => {
  it('keeps a sound bootstrap and drops the malformed entries of its lists', () => {
    const boot = parseBootstrap(good);
    expect(boot?.seq).toBe(4);
    expect(boot?.workspace).toEqual(good.workspace);
    expect(boot?.personas.map((p) => p.id)).toEqual(['erika']);
    expect(boot?.channels.map((c) => c.id)).toEqual(['general']);
    expect(boot?.previewQuota).toEqual(good.previewQuota);
  });

  // 2 ** 53 is the first integer past the safe range, so it is refused although it is whole.
  it.each([
    ['not an object', 'boot'],
    ['no workspace', { ...good, workspace: undefined }],
    ['a textual seq', { ...good, seq: '4' }],
    ['a fractional seq', { ...good, seq: 4.5 }],
    ['an unsafe seq', { ...good, seq: 2 ** 53 }],
    ['channels that are not a list', { ...good, channels: {} }],
    ['personas that are not a list', { ...good, personas: null }],
  ])('refuses a bootstrap with %s', (_case, value) => {
    expect(parseBootstrap(value)).toBeNull();
  });

  it.each([
    [{ managed: true, hasFounderMessage: false }, true, false],
    [{ managed: 'yes', hasFounderMessage: false }, false, false],
    [{ managed: true }, true, true],
  ])('reads the onboarding flags %j strictly', (flags, managed, hasFounderMessage) => {
    const boot = parseBootstrap({ ...good, workspace: { id: 'co_1', name: 'Acme', ...flags } });
    expect(boot?.workspace.managed).toBe(managed);
    expect(boot?.workspace.hasFounderMessage).toBe(hasFounderMessage);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['lacking its fields', { active: true, used: 2 }],
  ])('caches no quota when it is %s', (_case, previewQuota) => {
    const boot = parseBootstrap({ ...good, previewQuota });
    expect(boot).not.toBeNull();
    // Looks for the key itself, since a key holding `undefined` would pass a plain value check.
    expect(boot && 'previewQuota' in boot).toBe(false);
  });
});
