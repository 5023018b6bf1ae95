/*
 * Checks how build-time variables become the exported settings, by loading a fresh copy of the
 * settings module for each case and comparing its constants with the expected text.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The settings module as built with the given VITE_ variables ("" stands for an unset one). */
async function settingsBuiltWith(env: Record<string, string>): Promise<typeof import('./settings')> {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(`VITE_${name}`, value);
  // The constants are computed once, on import, so the stubs must be in place first and the cached
  // module dropped; otherwise a later case would get the values of an earlier one.
  vi.resetModules();
  return import('./settings');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('settings', () => {
  it('are those of the hosted service when nothing is set, or only blanks', async () => {
    // Three spaces trim to nothing, so they select the fallback just as the empty string does.
    const settings = await settingsBuiltWith({ DEFAULT_WORKSPACE_ORIGIN: '', ANALYTICS_API_HOST: '   ' });
    expect(settings.DEFAULT_WORKSPACE_ORIGIN).toBe('https://app.quillovaran.com');
    expect(settings.REPORTED_PAGE_URL).toBe('https://app.quillovaran.com/');
    expect(settings.ANALYTICS_API_HOST).toBe('https://eu.i.posthog.com');
  });

  it('take a build-time value, trimmed, and the reported page follows the workspace origin', async () => {
    const settings = await settingsBuiltWith({
      DEFAULT_WORKSPACE_ORIGIN: ' https://ws.example.com ',
      ANALYTICS_API_HOST: 'http://127.0.0.1:4100',
    });
    expect(settings.DEFAULT_WORKSPACE_ORIGIN).toBe('https://ws.example.com');
    expect(settings.REPORTED_PAGE_URL).toBe('https://ws.example.com/');
    expect(settings.ANALYTICS_API_HOST).toBe('http://127.0.0.1:4100');
  });

  it('hold the digest of the earlier hosted origin', async () => {
    // The empty stub overrides any value from the surrounding environment, so the built-in digest
    // is the one compared.
    const { LEGACY_ORIGIN_DIGEST } = await settingsBuiltWith({ LEGACY_ORIGIN_DIGEST: '' });
    const digest = createHash('sha256').update('https://quillovaran-app.fly.dev').digest('hex');
    expect(LEGACY_ORIGIN_DIGEST).toBe(digest);
  });
});
