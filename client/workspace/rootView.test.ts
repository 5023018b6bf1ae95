/*
 * Pins which view the root picks for each pair of session and bootstrap readings, and which
 * query's error the unavailable view gets. Small helpers build readings in the three query
 * statuses, and the table feeds them straight to the pure functions, so nothing is rendered or
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import type { Bootstrap, SessionState } from '../core/workspaceTypes';
import { chooseRootView, unavailableError, type QueryReading } from './rootView';

/**
 * The choice only asks whether bootstrap data is defined, so a partial object behind a cast is
 * enough.
 */
const boot = { workspace: { id: 'w', name: 'Acme' } } as unknown as Bootstrap;
const failure = new Error('Down');

type Reading<T> = QueryReading<T>;
const pending = <T>(): Reading<T> => ({ data: undefined, status: 'pending', error: null });
const ok = <T>(data: T): Reading<T> => ({ data, status: 'success', error: null });
/**
 * A failed query may still hold earlier data, and the view depends on it: while signed in,
 * failed(boot) gives 'workspace' but failed() gives 'unavailable'.
 */
const failed = <T>(data?: T): Reading<T> => ({ data, status: 'error', error: failure });

const IN: SessionState = { authenticated: true };
const OUT: SessionState = { authenticated: false };

describe('chooseRootView', () => {
  // A session error wins over signed-out data, so failed(OUT) gives 'unavailable', while a
  // bootstrap error counts only when signed in.
  it.each<[string, Reading<SessionState>, Reading<Bootstrap>, string]>([
    ['no session answer yet', pending(), pending(), 'opening'],
    ['signed in, bootstrap not answered yet', ok(IN), pending(), 'opening'],
    ['signed in with a bootstrap', ok(IN), ok(boot), 'workspace'],
    ['signed in, a later bootstrap refetch failed', ok(IN), failed(boot), 'workspace'],
    ['the session request failed', failed(), pending(), 'unavailable'],
    ['the session request failed after a reset wrote signed out', failed(OUT), pending(), 'unavailable'],
    ['signed in, the bootstrap request failed', ok(IN), failed(), 'unavailable'],
    ['signed out', ok(OUT), pending(), 'signed-out'],
    [
      'an answer that is not exactly true',
      ok({ authenticated: 'yes' } as unknown as SessionState),
      ok(boot),
      'signed-out',
    ],
    ['a null answer', ok(null as unknown as SessionState), pending(), 'signed-out'],
    ['signed out with a stale failed bootstrap', ok(OUT), failed(), 'signed-out'],
  ])('%s → %s', (_case, session, bootstrap, expected) => {
    expect(chooseRootView(session, bootstrap)).toBe(expected);
  });
});

describe('unavailableError', () => {
  it("shows the session query's error when it failed, else the bootstrap's", () => {
    const sessionFailure: Reading<SessionState> = { data: undefined, status: 'error', error: new Error('S') };
    const bootFailure: Reading<Bootstrap> = { data: undefined, status: 'error', error: new Error('B') };
    // Both queries fail with distinct errors here, and toBe compares identity, so returning the
    // wrong one would show.
    expect(unavailableError(sessionFailure, bootFailure)).toBe(sessionFailure.error);
    expect(unavailableError(ok(IN), bootFailure)).toBe(bootFailure.error);
  });
});
