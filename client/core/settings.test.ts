import { describe, expect, it } from 'vitest';
import { DEFAULT_WORKSPACE_ORIGIN, REPORTED_PAGE_URL } from './settings';

describe('settings', () => {
  it('reports exactly the default origin followed by "/" to analytics', () => {
    expect(new URL(DEFAULT_WORKSPACE_ORIGIN).protocol).toBe('https:');
    expect(REPORTED_PAGE_URL).toBe(`${DEFAULT_WORKSPACE_ORIGIN}/`);
  });
});
