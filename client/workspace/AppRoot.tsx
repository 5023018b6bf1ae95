// The top of the interface: the server-state cache, the motion settings, the desktop frame and
// SignInGate, which decides for the life of the page between the gate and the workspace screen.
import { QueryClientProvider, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { MotionConfig } from 'motion/react';
import { useCallback, useEffect, useState } from 'react';
import {
  bootstrapKey,
  createWorkspaceQueryClient,
  isSignedIn,
  sessionKey,
  SIGNED_OUT,
  useBootstrapQuery,
  useSessionQuery,
} from '../core/rootQueries';
import { usePreference } from '../core/preferences';
import { isNativeShell } from '../core/session';
import { apiCall, UNAUTHORIZED_EVENT } from '../core/transport';
import type { SessionState } from '../core/workspaceTypes';
import { createGateState, resetGateState, type GateState, type GateUpdate } from './gateState';
import {
  applyStatusBarTheme,
  CheckoutConfirmation,
  DesktopFrame,
  GateCard,
  listenForBackButton,
  listenForDeepLinks,
  signOutDevice,
  trackKeyboard,
  WorkspaceScreen,
} from './rootPieces';
import { chooseRootView, unavailableError } from './rootView';

/** The store key whose change tells the other tabs of this origin that this one signed out. */
export const LOGOUT_SIGNAL_KEY = 'quillovaran.logout';

const notSession = (key: readonly unknown[]) => key[0] !== 'session';

/**
 * Back to the gate: the cached session says signed out, every other query is dropped (answers
 * still under way for them no longer reach the cache), the typed token goes and the free-preview
 * retry key is renewed. The stored session and the page address are left alone.
 */
export function resetToSignedOut(queryClient: QueryClient, updateGate: GateUpdate): void {
  queryClient.setQueryData<SessionState>(sessionKey, SIGNED_OUT);
  queryClient.removeQueries({ predicate: (query) => notSession(query.queryKey) });
  updateGate(resetGateState);
}

function writeLogoutSignal(): void {
  try {
    window.localStorage.setItem(LOGOUT_SIGNAL_KEY, crypto.randomUUID());
  } catch {
    // The other tabs then stay signed in until their own next request is refused.
  }
}

export function AppRoot() {
  const [queryClient] = useState(createWorkspaceQueryClient);
  return (
    <MotionConfig reducedMotion="user">
      <QueryClientProvider client={queryClient}>
        <DesktopFrame>
          <SignInGate />
        </DesktopFrame>
      </QueryClientProvider>
    </MotionConfig>
  );
}

export function SignInGate() {
  const queryClient = useQueryClient();
  const [theme, setTheme] = usePreference('theme', 'dark');
  const [gate, setGate] = useState<GateState>(createGateState);
  const updateGate = useCallback<GateUpdate>((change) => setGate(change), []);
  const reset = useCallback(() => resetToSignedOut(queryClient, updateGate), [queryClient, updateGate]);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === LOGOUT_SIGNAL_KEY && event.newValue) reset();
    };
    window.addEventListener(UNAUTHORIZED_EVENT, reset);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(UNAUTHORIZED_EVENT, reset);
      window.removeEventListener('storage', onStorage);
    };
  }, [reset]);

  useEffect(() => {
    applyStatusBarTheme(theme);
    document.documentElement.setAttribute('data-theme', theme);
  }, [theme]);

  useEffect(() => trackKeyboard(), []);

  useEffect(
    () =>
      listenForDeepLinks({
        onSignedIn: () => {
          queryClient.removeQueries({ predicate: (query) => notSession(query.queryKey) });
          window.history.replaceState(window.history.state, '', '/channels/general');
          queryClient.setQueryData<SessionState>(sessionKey, { authenticated: true });
        },
        onCheckoutSuccess: () => {
          void queryClient.invalidateQueries({ queryKey: bootstrapKey });
          void queryClient.invalidateQueries({
            predicate: (query) =>
              typeof query.queryKey[0] === 'string' && query.queryKey[0].startsWith('billing'),
          });
        },
        onFailure: (message) => setGate((current) => ({ ...current, alert: message })),
      }),
    [queryClient],
  );

  const session = useSessionQuery();
  const signedIn = isSignedIn(session.data);
  const bootstrap = useBootstrapQuery(signedIn);
  const view = chooseRootView(session, bootstrap);
  const showingWorkspace = view === 'workspace';

  // While the gate is shown, the back button consumes nothing, so the app is minimised.
  useEffect(() => (showingWorkspace ? undefined : listenForBackButton(() => false)), [showingWorkspace]);

  const toggleTheme = useCallback(() => setTheme(theme === 'dark' ? 'light' : 'dark'), [setTheme, theme]);

  const logout = useCallback(async () => {
    // A failure here fails the sign-out: no reset and no signal to the other tabs.
    if (isNativeShell()) await signOutDevice();
    else await apiCall<unknown>('auth/logout', 'POST');
    reset();
    writeLogoutSignal();
  }, [reset]);

  const onSignedIn = useCallback(
    (state: SessionState) => queryClient.setQueryData<SessionState>(sessionKey, state),
    [queryClient],
  );

  const onRetry = useCallback(() => {
    void (session.status === 'error' ? session.refetch() : bootstrap.refetch());
  }, [session, bootstrap]);

  if (showingWorkspace && bootstrap.data) {
    return (
      <WorkspaceScreen
        boot={bootstrap.data}
        checkoutBanner={<CheckoutConfirmation authenticated />}
        theme={theme}
        toggleTheme={toggleTheme}
        logout={logout}
      />
    );
  }
  return (
    <GateCard
      view={view === 'workspace' ? 'opening' : view}
      gate={gate}
      updateGate={updateGate}
      session={session.data}
      onSignedIn={onSignedIn}
      error={view === 'unavailable' ? unavailableError(session, bootstrap) : undefined}
      onRetry={onRetry}
      resetToSignedOut={reset}
      checkoutBanner={<CheckoutConfirmation authenticated={false} />}
    />
  );
}
