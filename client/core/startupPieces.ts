// Start-up steps that other modules own. The start-up calls them from one place so that their
// order lives there; analytics failures stay here and never keep the app from rendering.
import { initAnalytics as configureAnalytics } from './analytics';
import { loadAnalyticsClient, offerSessionRecorder } from './sessionRecorder';
import type { SessionState } from './workspaceTypes';

let analyticsSettled: Promise<void> = Promise.resolve();

// The screen the page opened on (the gate, or the workspace screen) is drawn; at the latest after
// SCREEN_WAIT_MS, so that a start that never draws it still records.
const SCREEN_WAIT_MS = 10_000;
let markScreenShown: () => void = () => {};
const screenShown = new Promise<void>((resolve) => (markScreenShown = resolve));

/** Called once the screen the page opened on is drawn. */
export function screenDrawn(): void {
  markScreenShown();
}

/** Resolves once the screen the page opened on is drawn, or after SCREEN_WAIT_MS. */
export function whenScreenShown(): Promise<void> {
  setTimeout(markScreenShown, SCREEN_WAIT_MS);
  return screenShown;
}

interface LibraryHooks {
  loadExternalDependency?: (client: unknown, name: string, done: (error?: unknown) => void) => void;
}

/**
 * Registers the session recorder with the analytics library: the recorder itself is fetched only
 * when the library starts a recording, so a page that never records never downloads it. A
 * recording asked for before `until` resolves waits for it, so that the recorder's download and
 * its first snapshot of the page take nothing from the first screen.
 */
export function registerSessionRecorder(until: Promise<void> = Promise.resolve()): void {
  try {
    offerSessionRecorder();
    const hooks = (window as unknown as { __PosthogExtensions__?: LibraryHooks }).__PosthogExtensions__;
    const load = hooks?.loadExternalDependency;
    if (!hooks || !load) return;
    hooks.loadExternalDependency = (client, name, done) => {
      void until.then(() => load(client, name, done));
    };
  } catch {
    // Without the recorder the analytics client still reports events, only without recordings.
  }
}

/**
 * Initialises the analytics client once, which captures "desktop_app_opened"; never fails. The
 * library is asked for once `drawn` resolves (the first drawing is on screen), so that it takes
 * nothing from what that drawing needs; `trackEvent` stays silent until it is initialised.
 */
export function initAnalytics(projectKey: string, drawn: Promise<void> = Promise.resolve()): Promise<void> {
  analyticsSettled = drawn
    .then(loadAnalyticsClient)
    .then((client) => configureAnalytics(client, projectKey))
    .catch(() => {
      // The analytics client's failures are its own.
    });
  return Promise.resolve();
}

/** Resolves once analytics is initialised, or once its library failed to arrive. */
export function whenAnalyticsSettled(): Promise<void> {
  return analyticsSettled;
}

/** The session answer the page asked for ahead of the main script (see index.html), if it did. */
const EARLY_SESSION = 'link[rel="preload"][href="/api/auth/session"]';

let earlySession: SessionState | undefined;
let earlyRequest: Promise<Response> | undefined;

/**
 * Takes the session answer the page asked for ahead, once it is there, so that the first drawing
 * already tells the gate from the workspace; yields it. A refusal or a failed request is kept as
 * it is for the session query to read as its own answer (`earlySessionRequest`), so the server is
 * not asked twice; a body that cannot be read is dropped and the session query asks itself.
 */
export async function takeEarlySession(): Promise<SessionState | undefined> {
  earlySession = undefined;
  earlyRequest = undefined;
  if (!document.querySelector(EARLY_SESSION)) return undefined;
  const request = fetch('/api/auth/session', { credentials: 'same-origin' });
  let response: Response;
  try {
    response = await request;
  } catch {
    earlyRequest = request;
    return undefined;
  }
  if (!response.ok) {
    earlyRequest = request;
    return undefined;
  }
  try {
    const body: unknown = await response.json();
    if (body && typeof body === 'object' && typeof (body as SessionState).authenticated === 'boolean') {
      earlySession = body as SessionState;
    }
  } catch {
    // The session query asks again.
  }
  return earlySession;
}

/** The early session answer, handed out once: a later session query asks the server. */
export function earlySessionAnswer(): SessionState | undefined {
  const answer = earlySession;
  earlySession = undefined;
  return answer;
}

/** The early session request when it was refused or failed, handed out once. */
export function earlySessionRequest(): Promise<Response> | undefined {
  const request = earlyRequest;
  earlyRequest = undefined;
  return request;
}

/** Resolves once `root` has content and a frame showing it has been drawn. */
export function whenDrawn(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const drawn = () => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    if (root.firstChild) {
      drawn();
      return;
    }
    const watch = new MutationObserver(() => {
      watch.disconnect();
      drawn();
    });
    watch.observe(root, { childList: true });
  });
}

/**
 * Once the first drawing is on screen, puts the page's load-ahead hints (the workspace screen's
 * chunks, fetched at idle priority) into the head. A session already known to be signed in asks
 * for the screen itself, so it skips them.
 */
export function fetchAheadOnceDrawn(drawn: Promise<void>, signedIn: boolean): void {
  const hints = document.getElementById('load-ahead');
  if (!(hints instanceof HTMLTemplateElement)) return;
  hints.remove();
  if (signedIn) return;
  void drawn.then(() => document.head.append(hints.content));
}
