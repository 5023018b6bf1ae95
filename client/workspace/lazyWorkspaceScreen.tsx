// The workspace screen and everything only it needs (Markdown, voice, the banner art, the heavier
// motion) form their own chunk: the gate draws without them. The chunk is fetched ahead while the
// gate is shown, asked for as soon as the session is known to be signed in, and drawn once analytics
// is initialised, so the screen's first "channel_viewed" is reported.
import { Component, lazy, Suspense, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { screenDrawn, whenAnalyticsSettled } from '../core/startupPieces';
import { UNAUTHORIZED_EVENT } from '../core/transport';
import { createGateState } from './gateState';
import { SignInGateCard } from './SignInGateCard';
import type { WorkspaceScreenProps } from './WorkspaceScreen';

type ScreenModule = typeof import('./LayeredWorkspaceScreen');

let pending: Promise<ScreenModule> | null = null;

/** Starts fetching the screen's chunk; a failed fetch is asked for again by the next call. */
export function loadWorkspaceScreen(): Promise<ScreenModule> {
  pending ??= import('./LayeredWorkspaceScreen').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/** The banner's still picture, drawn behind its canvas: the largest thing the screen first shows. */
export const BANNER_PICTURE = '/orbit.webp';

/**
 * For a session known to be signed in before the first drawing: the screen's chunk is asked for
 * now, with the banner's picture at high priority and the workspace's bootstrap beside it, so that
 * none of them waits for the first drawing or for the screen to run.
 */
export function startSignedInLoad(): void {
  loadWorkspaceScreen().catch(() => {});
  preload(BANNER_PICTURE, { as: 'image', fetchpriority: 'high' });
  // The same request as the root's bootstrap query makes, so the browser answers it from here.
  preload(BOOTSTRAP_ADDRESS, { as: 'fetch', crossorigin: 'anonymous' });
}

/** What the root's bootstrap query asks for. */
const BOOTSTRAP_ADDRESS = '/api/chat/bootstrap';

function preload(href: string, attributes: Record<string, string>): void {
  if (document.querySelector(`link[rel="preload"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  link.setAttribute('href', href);
  document.head.append(link);
}

function lazyScreen() {
  return lazy(async () => {
    const [module] = await Promise.all([loadWorkspaceScreen(), whenAnalyticsSettled()]);
    return { default: module.WorkspaceScreen };
  });
}

const noop = () => {};

/** The gate card's own opening and unavailable faces, shown while the chunk loads or after it failed. */
function GateFace({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const [gate] = useState(createGateState);
  return (
    <SignInGateCard
      view={failed ? 'unavailable' : 'opening'}
      gate={gate}
      updateGate={noop}
      session={{ authenticated: true }}
      onSignedIn={noop}
      error={failed ? new Error('The workspace could not be loaded. Check your connection.') : undefined}
      onRetry={onRetry}
      // After "Change workspace" signed the device out, the root's own reset takes over.
      resetToSignedOut={() => window.dispatchEvent(new Event(UNAUTHORIZED_EVENT))}
      checkoutBanner={null}
    />
  );
}

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown as the gate's unavailable face; "Try again" asks for the chunk once more.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <GateFace
        failed
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

/** Mounted beside the screen: says so once a frame showing the screen has been drawn. */
function ScreenDrawn(): null {
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(screenDrawn, 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  return null;
}

export function LazyWorkspaceScreen(props: WorkspaceScreenProps): ReactNode {
  const [Screen, setScreen] = useState(lazyScreen);
  return (
    <LoadFailure onRetry={() => setScreen(lazyScreen)}>
      <Suspense fallback={<GateFace failed={false} onRetry={noop} />}>
        <Screen {...props} />
        <ScreenDrawn />
      </Suspense>
    </LoadFailure>
  );
}
