// Which view the root shows, decided afresh from the session and bootstrap queries.
import { isSignedIn } from '../core/rootQueries';
import type { Bootstrap, SessionState } from '../core/workspaceTypes';
import type { GateView } from './gateState';

export type RootView = 'workspace' | GateView;

/** What the view choice reads of one query. */
export interface QueryReading<T> {
  data: T | undefined;
  status: 'pending' | 'error' | 'success';
  error: unknown;
}

export function chooseRootView(
  session: QueryReading<SessionState>,
  bootstrap: QueryReading<Bootstrap>,
): RootView {
  const signedIn = isSignedIn(session.data);
  // The screen keeps the last bootstrap even when a later refetch fails.
  if (signedIn && bootstrap.data !== undefined) return 'workspace';
  if (session.status === 'error' || (signedIn && bootstrap.status === 'error')) return 'unavailable';
  if (session.status === 'pending' || (signedIn && bootstrap.status === 'pending')) return 'opening';
  return 'signed-out';
}

/** The failure the unavailable view shows: the session query's when it failed, else the bootstrap's. */
export function unavailableError(
  session: QueryReading<SessionState>,
  bootstrap: QueryReading<Bootstrap>,
): unknown {
  return session.status === 'error' ? session.error : bootstrap.error;
}
