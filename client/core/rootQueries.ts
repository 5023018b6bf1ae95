// The two queries the root holds: whether the session is signed in, and the workspace's bootstrap.
// Neither goes stale: they change only by direct writes, invalidation or "Try again".
import { QueryClient, useQuery } from '@tanstack/react-query';
import { parseBootstrap } from '../chat/messageShape';
import { hasSessionToken, isNativeShell } from './session';
import { earlySessionAnswer, earlySessionRequest } from './startupPieces';
import { apiCall, checkResponse } from './transport';
import type { Bootstrap, SessionState } from './workspaceTypes';

export const sessionKey = ['session'] as const;
export const bootstrapKey = ['bootstrap'] as const;

export const UNREADABLE_BOOTSTRAP = 'The workspace sent an answer this app cannot read. Try again.';

export const SIGNED_OUT: SessionState = { authenticated: false };

/** Cache defaults for the life of the page: no retries, no refetch on focus, fresh for 10 s. */
export function createWorkspaceQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, staleTime: 10_000 } },
  });
}

/** Only exactly true counts as signed in. */
export function isSignedIn(session: SessionState | null | undefined): boolean {
  return session?.authenticated === true;
}

export function useSessionQuery() {
  return useQuery({
    queryKey: sessionKey,
    queryFn: ({ signal }) => {
      // A refusal or failure of the request asked ahead is this query's answer, read as its own.
      const early = earlySessionRequest();
      if (early)
        return early.then(checkResponse).then((response) => response.json() as Promise<SessionState>);
      // Without a stored token the native shell is signed out; asking the server would only refuse.
      return isNativeShell() && !hasSessionToken()
        ? Promise.resolve(SIGNED_OUT)
        : apiCall<SessionState>('auth/session', 'GET', undefined, signal);
    },
    // The answer the page asked for ahead of the main script, when it has one: no second request.
    initialData: earlySessionAnswer,
    staleTime: Infinity,
    refetchOnMount: false,
    refetchOnReconnect: false,
  });
}

export function useBootstrapQuery(enabled: boolean) {
  return useQuery({
    queryKey: bootstrapKey,
    queryFn: async ({ signal }): Promise<Bootstrap> => {
      const boot = parseBootstrap(await apiCall<unknown>('chat/bootstrap', 'GET', undefined, signal));
      if (!boot) throw new Error(UNREADABLE_BOOTSTRAP);
      return boot;
    },
    enabled,
    staleTime: Infinity,
    refetchOnMount: false,
    refetchOnReconnect: false,
  });
}
