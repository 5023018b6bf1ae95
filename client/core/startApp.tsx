// The client's start-up, in order. The session is restored before the first render because the
// session query, the gate's address field and the transport read it at once.
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../workspace/AppRoot';
import { startSignedInLoad } from '../workspace/lazyWorkspaceScreen';
import { isNativeShell } from './session';
import { restoreSession } from './sessionStore';
import { ANALYTICS_CONFIG } from './analytics';
import {
  fetchAheadOnceDrawn,
  initAnalytics,
  registerSessionRecorder,
  screenDrawn,
  takeEarlySession,
  whenDrawn,
  whenScreenShown,
} from './startupPieces';

/** The offline launch worker, served from the origin's root so that its scope is the whole site. */
export const OFFLINE_WORKER_URL = '/sw.js';

function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  try {
    navigator.serviceWorker.register(OFFLINE_WORKER_URL, { scope: '/' }).catch(() => {});
  } catch {
    // Registration is a convenience; the app works without it.
  }
}

export async function startApp(): Promise<void> {
  registerSessionRecorder(whenScreenShown());
  const element = document.getElementById('root');
  if (!element) return;
  const renderRoot = createRoot(element);
  if (isNativeShell()) {
    try {
      await restoreSession();
    } catch {
      // The current session stays the default origin with an empty token: signed out.
    }
  } else {
    registerOfflineWorker();
  }
  const drawn = whenDrawn(element);
  // Signed in: the workspace screen's chunk, its banner picture and the analytics library (the
  // screen is drawn once analytics is initialised) are asked for before the first drawing, beside
  // the bootstrap that drawing asks for. The gate draws first and asks for them afterwards.
  const signedIn = (await takeEarlySession())?.authenticated === true;
  await initAnalytics(ANALYTICS_CONFIG.projectKey, signedIn ? Promise.resolve() : drawn);
  if (signedIn) startSignedInLoad();
  // The workspace screen says when it is drawn; otherwise the first drawing is the screen.
  else void drawn.then(screenDrawn);
  fetchAheadOnceDrawn(drawn, signedIn);
  renderRoot.render(<AppRoot />);
}
