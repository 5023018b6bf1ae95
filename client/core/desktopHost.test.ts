/*
 * Checks that the bridge lookup hands back a published object and treats a missing or non-object
 * global as no host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeDesktopHost, removeFakeDesktopHost } from '../test/fakeDesktopHost';
import { getDesktopHost } from './desktopHost';

afterEach(() => {
  removeFakeDesktopHost();
});

describe('getDesktopHost', () => {
  it('is nothing on a plain page', () => {
    expect(getDesktopHost()).toBeNull();
  });

  it('is the bridge the host published', () => {
    const fake = installFakeDesktopHost();
    expect(getDesktopHost()).toBe(fake.host);
  });

  it.each([
    ['a flag', true],
    ['a text', 'bridge'],
    ['null', null],
  ])('is nothing when the global holds %s', (_case, value) => {
    // The flag and the text are truthy, so the object check is what turns them away; null already
    // stops at the truthiness check.
    (window as unknown as Record<string, unknown>).quillovaranDesktop = value;
    expect(getDesktopHost()).toBeNull();
  });
});
