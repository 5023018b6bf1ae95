/*
 * Checks the text formatters against fixed inputs, locales and time zones. The module under test
 * builds its date formatters while it loads, so a helper loads a fresh copy with the Intl
 * constructor swapped, and the tests that expect exact clock text use that copy. The other tests
 * use the copy imported at the top, whose formatters follow the machine's own locale and zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { capitalize, formatDateTime, formatTime, formatUsd } from './format';

describe('capitalize', () => {
  it.each([
    ['', ''],
    ['founder', 'Founder'],
    ['Founder', 'Founder'],
    ['working hard', 'Working hard'],
    ['éclair', 'Éclair'],
    ['x', 'X'],
    ['1st', '1st'],
  ])('%j → %j', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});

/**
 * The module as loaded by a user in `locale` and `timeZone`: the formatters it builds at start get
 * those for the locale and zone the browser would give them.
 */
async function formattersIn(locale: string, timeZone: string): Promise<typeof import('./format')> {
  vi.resetModules();
  // Taken before the spy goes in; looked up inside the replacement, the name would lead back to
  // the spy and recurse.
  const Real = Intl.DateTimeFormat;
  const built = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function build(
    given?: Intl.LocalesArgument,
    options?: Intl.DateTimeFormatOptions,
  ) {
    // An object returned from a function called with new becomes the result of new. The zone
    // stands before the spread, so a zone given in the options would win.
    return new Real(given ?? locale, { timeZone, ...options });
  } as unknown as typeof Intl.DateTimeFormat);
  try {
    return await import('./format');
  } finally {
    built.mockRestore();
  }
}

// ICU puts a narrow no-break space before AM/PM; the examples are written with a plain one.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('formatTime', () => {
  it.each([
    ['en-US', 'UTC', '2026-03-05T09:05:00Z', '9:05 AM'],
    ['en-US', 'UTC', '2026-03-05T17:45:00Z', '5:45 PM'],
    ['en-US', 'America/New_York', '2026-03-05T09:05:00Z', '4:05 AM'],
    ['en-US', 'UTC', 'not a time', ''],
  ])('in %s, %s: %s reads %j', async (locale, zone, time, expected) => {
    const { formatTime } = await formattersIn(locale, zone);
    // New York is five hours behind UTC on this March date, so 09:05Z reads 4:05 AM.
    expect(plain(formatTime(time))).toBe(expected);
  });

  it('reuses the one formatter built at start instead of building one per call', () => {
    const built = vi.spyOn(Intl, 'DateTimeFormat');
    const times = ['2026-03-05T09:05:00Z', '2026-03-05T17:45:00Z'];
    const shown = times.map(formatTime);
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
    // The machine's zone decides the hour here, so just the shape of the text is checked.
    expect(shown.every((text) => /\d:\d\d/.test(text))).toBe(true);
  });
});

describe('formatDateTime', () => {
  it.each([[undefined], [null], [''], ['yesterday-ish']])('%j is "Not reported"', (time) => {
    expect(formatDateTime(time)).toBe('Not reported');
  });

  it.each([
    ['UTC', '2026-03-05T09:05:00Z', 'Mar 5, 9:05 AM'],
    ['UTC', '2026-12-31T23:59:00Z', 'Dec 31, 11:59 PM'],
    ['Asia/Tokyo', '2026-12-31T23:59:00Z', 'Jan 1, 8:59 AM'],
  ])('in en-US, %s: %s reads %j', async (zone, time, expected) => {
    const formatters = await formattersIn('en-US', zone);
    // Tokyo is nine hours ahead of UTC, so 23:59Z on Dec 31 becomes 8:59 AM on Jan 1.
    expect(plain(formatters.formatDateTime(time))).toBe(expected);
  });
});

describe('formatUsd', () => {
  it.each([
    [0, '$0.00'],
    [12.5, '$12.50'],
    [999.99, '$999.99'],
    [1000, '$1,000.00'],
    [1234567.891, '$1,234,567.89'],
    [-5, '-$5.00'],
  ])('%d → %s', (amount, expected) => {
    expect(formatUsd(amount)).toBe(expected);
  });
});
