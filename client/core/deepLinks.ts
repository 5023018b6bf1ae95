// Android links of the form quillovaran://open?workspace=…&handoff=…&checkout=success carry a one-time
// hand-off code or a checkout return into the app. A link may only act on the workspace the app is set to.
import { App } from '@capacitor/app';
import { nativePlatformName } from './nativePlatform';
import { currentOrigin, hasSessionToken } from './session';
import { normalizeWorkspaceOrigin } from './sessionStore';
import { isHandoffCode, signInWithCodeOrToken } from './signIn';

export const DEEP_LINK_FAILURE = 'Could not open the workspace. Try a fresh one-time code.';

export interface DeepLinkCallbacks {
  onSignedIn: () => void;
  onCheckoutSuccess: () => void;
  onFailure: (message: string) => void;
}

type LinkAction =
  { kind: 'sign-in'; origin: string; code: string } | { kind: 'checkout' } | { kind: 'ignore' };

/** What a link asks for, given the app's current origin and whether it holds a token. Throws on a bad link. */
export function readDeepLink(link: string, origin: string, tokenHeld: boolean): LinkAction {
  const url = new URL(link);
  if (
    url.protocol !== 'quillovaran:' ||
    url.host !== 'open' ||
    (url.pathname !== '' && url.pathname !== '/') ||
    url.username !== '' ||
    url.password !== ''
  ) {
    return { kind: 'ignore' };
  }
  const linkOrigin = normalizeWorkspaceOrigin(url.searchParams.get('workspace') ?? '');
  if (linkOrigin !== origin) return { kind: 'ignore' };
  const handoff = url.searchParams.get('handoff');
  if (handoff !== null && !tokenHeld && isHandoffCode(handoff)) {
    return { kind: 'sign-in', origin: linkOrigin, code: handoff };
  }
  if (tokenHeld && url.searchParams.get('checkout') === 'success') return { kind: 'checkout' };
  return { kind: 'ignore' };
}

/** Starts handling opened and launch links on Android; answers the disposer. */
export function listenForDeepLinks(callbacks: DeepLinkCallbacks): () => void {
  if (nativePlatformName() !== 'android') return () => {};
  let live = true;
  let lastHandled = '';

  const handle = async (link: string | undefined) => {
    if (!live || !link || link === lastHandled) return;
    try {
      const action = readDeepLink(link, currentOrigin(), hasSessionToken());
      if (action.kind === 'sign-in') {
        // Recorded before the sign-in starts, so the same link delivered twice acts once.
        lastHandled = link;
        await signInWithCodeOrToken(action.origin, action.code);
        if (live) callbacks.onSignedIn();
      } else if (action.kind === 'checkout') {
        lastHandled = link;
        if (live) callbacks.onCheckoutSuccess();
      }
    } catch {
      if (live) callbacks.onFailure(DEEP_LINK_FAILURE);
    }
  };

  // Subscribed before the launch link is asked for, so a link opened in between is not missed; the
  // async wrapper turns a plugin that throws at once into a rejection.
  const subscription = (async () => App.addListener('appUrlOpen', (event) => void handle(event.url)))();
  subscription.catch(() => {});
  App.getLaunchUrl()
    .then((launch) => handle(launch?.url))
    .catch(() => {});

  return () => {
    live = false;
    subscription.then((listener) => listener.remove()).catch(() => {});
  };
}
