import { describe, expect, it, vi } from 'vitest';
import { capitalize, formatDateTime, formatTime, formatUsd, TIME_FORMAT } from './format';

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

describe('formatTime', () => {
  it('gives the local clock time through the shared formatter', () => {
    const iso = '2026-03-05T09:05:00Z';
    expect(formatTime(iso)).toBe(TIME_FORMAT.format(new Date(iso)));
    expect(TIME_FORMAT.resolvedOptions().minute).toBe('2-digit');
    expect(TIME_FORMAT.resolvedOptions().hour).toBe('numeric');
  });

  it('reuses the one formatter built at start instead of building one per call', () => {
    const built = vi.spyOn(Intl, 'DateTimeFormat');
    const times = ['2026-03-05T09:05:00Z', '2026-03-05T17:45:00Z'];
    const shown = times.map(formatTime);
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
    expect(shown).toEqual(times.map((time) => TIME_FORMAT.format(new Date(time))));
  });

  it('shows nothing, rather than throwing, for a malformed time', () => {
    expect(formatTime('not a time')).toBe('');
  });
});

describe('formatDateTime', () => {
  it.each([[undefined], [null], ['']])('%j is "Not reported"', (time) => {
    expect(formatDateTime(time)).toBe('Not reported');
  });

  it('is "Not reported" for a malformed time', () => {
    expect(formatDateTime('yesterday-ish')).toBe('Not reported');
  });

  it('gives month, day, hour and minute in the local zone', () => {
    const date = new Date(2026, 2, 5, 9, 5);
    const text = formatDateTime(date.toISOString());
    const expected = new Intl.DateTimeFormat(undefined, {
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    }).format(date);
    expect(text).toBe(expected);
    expect(text).toContain('05');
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
