// The signed-in workspace: sidebar, top bar, the active channel's conversation, the thread drawer,
// the enlarged image and the toast. It owns the live connection and the speech player while shown.
import { Building2, ChevronRight, Menu, PlugZap, RefreshCw, Search, WifiOff, X } from 'lucide-react';
import { motion, useReducedMotion } from 'motion/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PortraitStateContext } from '../art/PortraitStateContext';
import { ChannelBanner } from '../chat/ChannelBanner';
import { ConversationPane } from '../chat/ConversationPane';
import type { MessageActions } from '../chat/messageActions';
import { ThreadDrawer } from '../chat/ThreadDrawer';
import { useWorkspaceLive } from '../chat/useWorkspaceLive';
import { trackEvent } from '../core/analytics';
import { getDesktopHost } from '../core/desktopHost';
import { requestNotificationPermission } from '../core/replyNotification';
import { usePreference } from '../core/preferences';
import { errorMessage } from '../core/transport';
import type { Bootstrap, ChatMessage } from '../core/workspaceTypes';
import { useSpeechPlayback } from '../voice/useSpeechPlayback';
import { handleAgentReply } from './agentReply';
import type { ComposerBindings } from './composerBindings';
import { syncDesktopHost } from './desktopHostSync';
import { Dialog } from './Dialog';
import { IconButton } from './displayPieces';
import { initialPanel } from './initialPanel';
import { healthDots, loopStatus, useIntegrationsOverview } from './integrationsOverview';
import { portraitStates } from './portraitStates';
import { isAwaitingFounder, pageTitle } from './screenCopy';
import { usesDrawerLayout, type LightboxImage, type OverlayKind, type PanelState } from './screenState';
import { UpgradeBar } from './UpgradeBar';
import { useOnlineState } from './useOnlineState';
import { useToast } from './useToast';
import { WorkspaceSidebar } from './WorkspaceSidebar';
import './workspace.css';

/** What the screen's other layers (panels, overlay, keys) act on. */
export interface WorkspaceControls {
  boot: Bootstrap;
  /**
   * One value holds whichever panel is open, so opening another replaces it and two cannot be
   * shown together; null means none is open.
   */
  panel: PanelState | null;
  setPanel: (panel: PanelState | null) => void;
  overlay: OverlayKind;
  setOverlay: (overlay: OverlayKind) => void;
  lightbox: LightboxImage | null;
  setLightbox: (image: LightboxImage | null) => void;
  mobileNavigation: boolean;
  setMobileNavigation: (open: boolean) => void;
  /**
   * Selects a channel and also clears the overlay, the mobile navigation and the panel. setActive,
   * below, comes straight from the live connection and does none of that clearing.
   */
  jumpToChannel: (channelId: string) => void;
  setActive: (channelId: string) => void;
  closePanel: () => void;
  openBilling: () => void;
  channels: ReturnType<typeof useWorkspaceLive>['channels'];
  theme: string;
  toggleTheme: () => void;
  /**
   * The screen compares this string with 'on', so another value counts as off. The setter is the
   * bare preference setter: it does not silence speech that is already playing, which is why
   * stopSpeech is handed over as well.
   */
  autoSpeak: string;
  setAutoSpeak: (value: string) => void;
  sounds: string;
  setSounds: (value: string) => void;
  autoSend: string;
  setAutoSend: (value: string) => void;
  stopSpeech: () => void;
  report: (text: string) => void;
  /**
   * The same object that is spread into the conversation and the thread drawer, so a layer with a
   * composer can behave as they do.
   */
  bindings: ComposerBindings;
}

export interface WorkspaceScreenProps {
  boot: Bootstrap;
  checkoutBanner?: ReactNode;
  /**
   * A rejection is caught by the screen and its message shown in the toast.
   */
  logout: () => Promise<void>;
  theme: string;
  toggleTheme: () => void;
  /** The panels other than the thread, the quick switcher and the screen's key handling. */
  layers?: (controls: WorkspaceControls) => ReactNode;
  /** The desktop host's connect banner, placed under the top bar. */
  connectBanner?: ReactNode;
}

/**
 * An empty platform falls through to the user agent, because || skips empty strings. The result is
 * '' when there is no navigator or neither property has text.
 */
function platformName(): string {
  return typeof navigator === 'undefined' ? '' : navigator.platform || navigator.userAgent || '';
}

export function WorkspaceScreen({
  boot,
  checkoutBanner,
  logout,
  theme,
  toggleTheme,
  layers,
  connectBanner,
}: WorkspaceScreenProps) {
  // The initialiser function runs for the first render only, so the address decides the opening
  // panel once. Later changes of the query string do not reopen anything.
  const [panel, setPanel] = useState<PanelState | null>(() =>
    initialPanel(window.location.search, getDesktopHost() !== null),
  );
  const [overlay, setOverlay] = useState<OverlayKind>(null);
  const [lightbox, setLightbox] = useState<LightboxImage | null>(null);
  const [mobileNavigation, setMobileNavigation] = useState(false);
  const [autoSpeak, setAutoSpeak] = usePreference('auto-speak', 'off');
  const [autoSend, setAutoSend] = usePreference('auto-send', 'off');
  const [sounds, setSounds] = usePreference('sounds', 'off');
  // The browser's own connectivity, kept apart from live.connection: the strip under the top bar
  // appears when either one reports trouble.
  const online = useOnlineState();
  const reducedMotion = useReducedMotion();
  const toast = useToast();
  const report = toast.report;
  // Speech is given the toast's report function, so both speak to the user through the same toast.
  const speech = useSpeechPlayback(report);

  // The live connection calls the latest callbacks; these read the latest screen state.
  const latest = useRef({ personas: boot.personas, autoSpeak: autoSpeak === 'on', enqueue: speech.enqueue });
  // Without a dependency list this runs after each commit, so the ref matches what is on screen
  // before the browser paints. Writing it here and not during render keeps values of an abandoned
  // render out of the callbacks.
  useLayoutEffect(() => {
    latest.current = { personas: boot.personas, autoSpeak: autoSpeak === 'on', enqueue: speech.enqueue };
  });
  // The empty dependency list gives the live connection one callback for the life of the screen.
  // Current personas and the auto-speak setting still reach it, because latest.current is read
  // when a message arrives and not when the callback is made.
  const onAgent = useCallback((message: ChatMessage) => handleAgentReply(message, latest.current), []);
  // The functional update compares against the panel open at the moment of deletion, so the
  // callback needs no dependency on panel. With thread m1 open, deleting m1 yields null; deleting
  // m2, or deleting m1 while billing is open, returns the same value and changes nothing.
  const onDeleted = useCallback(
    (messageId: string) =>
      setPanel((shown) => (shown?.kind === 'thread' && shown.id === messageId ? null : shown)),
    [],
  );
  const live = useWorkspaceLive(boot, onAgent, onDeleted);
  // Taken out of the live object so that jumpToChannel can depend on this one function and not on
  // the whole result of the hook.
  const { setActive } = live;
  // Undefined when no channel carries the active id. The breadcrumb then omits the name, the
  // conversation is not rendered, and pageTitle has to cope with undefined.
  const channel = live.channels.find((entry) => entry.id === live.active);

  // zoom and openThread have empty dependency lists because state setters are stable. A new
  // identity for either would rebuild the actions object below.
  const zoom = useCallback((url: string, alt: string) => setLightbox({ url, alt }), []);
  const openThread = useCallback((id: string) => setPanel({ kind: 'thread', id }), []);

  // Closing also removes the two billing parameters, since initialPanel is given the query string
  // on the next mount and would otherwise receive them again after a reload. An address ending in
  // ?billing=1&x=2#top becomes ?x=2#top: other parameters and the hash survive. replaceState adds
  // no history entry and keeps the existing history state.
  const closePanel = useCallback(() => {
    const address = new URL(window.location.href);
    if (address.searchParams.has('billingCheckout') || address.searchParams.has('billing')) {
      address.searchParams.delete('billingCheckout');
      address.searchParams.delete('billing');
      window.history.replaceState(
        window.history.state,
        '',
        `${address.pathname}${address.search}${address.hash}`,
      );
    }
    // Outside the condition, so the panel closes whether or not the address needed tidying.
    setPanel(null);
  }, []);

  // The panel is closed through closePanel and not with setPanel(null), so a jump away from
  // billing tidies the address too.
  const jumpToChannel = useCallback(
    (channelId: string) => {
      setActive(channelId);
      setOverlay(null);
      setMobileNavigation(false);
      closePanel();
    },
    [setActive, closePanel],
  );

  // Billing can be opened from the sidebar, so the mobile navigation is put away along with it.
  // The address is not changed here.
  const openBilling = useCallback(() => {
    setMobileNavigation(false);
    setPanel({ kind: 'billing' });
  }, []);

  // Undefined means that there is no preview quota at all, while false means that there is one
  // with something left. Reducing the quota to this primitive also keeps a new but equal quota
  // object from invalidating the memo below.
  const previewExhausted = boot.previewQuota ? boot.previewQuota.exhausted : undefined;
  // Memoised so that its identity changes only with a listed value; an ordinary render, such as
  // opening the search overlay, hands the message components the same object. Playback is one of
  // the dependencies, so a change in speech does produce a new one. A field added here must be
  // added to the dependency list too, or it goes stale.
  const actions = useMemo<MessageActions>(
    () => ({
      people: boot.personas,
      playback: speech.playback,
      report,
      zoom,
      retry: live.retry,
      openThread,
      speak: speech.speak,
      stop: speech.stop,
      previewExhausted,
    }),
    [
      boot.personas,
      speech.playback,
      report,
      zoom,
      live.retry,
      openThread,
      speech.speak,
      speech.stop,
      previewExhausted,
    ],
  );

  // The key ties the bar to live.limitHit: when that value changes, React discards the old bar and
  // mounts a fresh one, dropping any state it held. The bar exists only while the preview quota is
  // exhausted.
  const upgradeBar = boot.previewQuota?.exhausted ? (
    <UpgradeBar key={live.limitHit} openBilling={openBilling} />
  ) : null;
  // Built anew on each render, unlike the memoised actions inside it. It is spread into its
  // receivers, so they compare the single fields and not this wrapper.
  const bindings: ComposerBindings = {
    actions,
    pending: live.pending,
    send: live.send,
    autoSend: autoSend === 'on',
    upgradeBar,
  };

  // This is the context value, and a new object would re-render its consumers. The memo limits
  // that to changes of presence or playback.
  const states = useMemo(
    () => portraitStates(live.presence, speech.playback),
    [live.presence, speech.playback],
  );

  // One overview feeds two places: the health dots in the sidebar and the loop status sent to the
  // desktop host.
  const overview = useIntegrationsOverview();
  const health = healthDots(overview.data);

  // Page title.
  const title = pageTitle(channel);
  useEffect(() => {
    document.title = title;
  }, [title]);

  // Analytics of what is being viewed.
  const workspaceId = boot.workspace.id;
  // The event carries no ids; the dependencies only decide when it is sent. It goes out once on
  // mount and again when the active channel or the workspace changes, not on other renders.
  useEffect(() => {
    trackEvent('channel_viewed');
  }, [live.active, workspaceId]);

  // Asked once per mount. Starting from a resolved promise moves the call into then, so a
  // synchronous throw ends in the same catch as a rejection and cannot break the effect.
  useEffect(() => {
    void Promise.resolve()
      .then(() => requestNotificationPermission())
      .catch(() => {
        // Without the permission replies simply arrive without a notification.
      });
  }, []);

  // The desktop host's window and tray follow the company name and the loop's state.
  const workspaceName = boot.workspace.name;
  const overviewReceived = overview.dataUpdatedAt;
  const loop = loopStatus(overview.data);
  // In a plain browser there is no host and nothing happens. The host is looked up on each run and
  // not held in state.
  useEffect(() => {
    const host = getDesktopHost();
    if (host) void syncDesktopHost(host, workspaceName, loop);
    // The loop status is read as of this run; a new overview (even an equal one) runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [workspaceName, overviewReceived]);

  // Switching off also cuts the speech that is playing, since the preference alone only affects
  // later replies. Switching on starts nothing by itself; the next agent reply reads the new value
  // through latest.
  const toggleAutoSpeak = () => {
    if (autoSpeak === 'on') {
      speech.stop();
      setAutoSpeak('off');
    } else {
      setAutoSpeak('on');
    }
  };

  // Only failure is handled here. The catch puts it in the toast and keeps the rejected promise
  // from going unhandled.
  const signOut = () => {
    logout().catch((failure: unknown) => report(errorMessage(failure)));
  };

  // Rebuilt on each render, so the layers see the current state. The setters are passed on raw:
  // using setPanel(null) in place of closePanel leaves the billing parameters in the address.
  const controls: WorkspaceControls = {
    boot,
    panel,
    setPanel,
    overlay,
    setOverlay,
    lightbox,
    setLightbox,
    mobileNavigation,
    setMobileNavigation,
    jumpToChannel,
    setActive,
    closePanel,
    openBilling,
    channels: live.channels,
    theme,
    toggleTheme,
    autoSpeak,
    setAutoSpeak,
    sounds,
    setSounds,
    autoSend,
    setAutoSend,
    stopSpeech: speech.stop,
    report,
    bindings,
  };

  // The filter drops the empty strings, so no stray spaces are joined in. With the navigation open
  // and no drawer layout the result is 'ws-screen ws-nav-open'.
  const screenClass = [
    'ws-screen',
    usesDrawerLayout(panel) ? 'ws-drawer-layout' : '',
    mobileNavigation ? 'ws-nav-open' : '',
  ]
    .filter(Boolean)
    .join(' ');

  // The conversation is keyed by channel id and the thread drawer by thread id, so switching
  // either remounts it and no local state leaks from one to the other. In the connection strip
  // offline outranks reconnecting: when both hold, the offline icon and text are shown. The toast
  // skips its entrance fade when the user prefers reduced motion.
  return (
    <PortraitStateContext.Provider value={states}>
      <div className={screenClass}>
        {checkoutBanner ? <div className="ws-checkout-slot">{checkoutBanner}</div> : null}
        {mobileNavigation && (
          <button
            type="button"
            className="ws-nav-backdrop"
            aria-label="Close navigation"
            onClick={() => setMobileNavigation(false)}
          />
        )}
        <WorkspaceSidebar
          boot={boot}
          channels={live.channels}
          active={live.active}
          presence={live.presence}
          connection={live.connection}
          health={health}
          theme={theme}
          autoSpeak={autoSpeak === 'on'}
          platformName={platformName()}
          jumpToChannel={jumpToChannel}
          openPalette={() => setOverlay('palette')}
          createChannel={() => setPanel({ kind: 'channel' })}
          openIntegrations={() => {
            // Same order as openBilling: the navigation is put away so that it does not stay open
            // over the panel being shown.
            setMobileNavigation(false);
            setPanel({ kind: 'integrations' });
          }}
          openBilling={openBilling}
          openPreferences={() => setPanel({ kind: 'preferences' })}
          toggleTheme={toggleTheme}
          toggleAutoSpeak={toggleAutoSpeak}
          signOut={signOut}
        />

        <main className="ws-main">
          <header className="ws-topbar">
            <IconButton
              label="Open navigation"
              className="ws-open-nav"
              icon={<Menu size={18} aria-hidden="true" />}
              onClick={() => setMobileNavigation(true)}
            />
            <p className="ws-crumb">
              <Building2 size={15} aria-hidden="true" className="ws-crumb-wide" />
              <span className="ws-crumb-wide ws-crumb-workspace">{boot.workspace.name}</span>
              <ChevronRight size={14} aria-hidden="true" className="ws-crumb-wide ws-crumb-chevron" />
              <span>{channel?.type === 'dm' ? 'Direct messages' : 'Channels'}</span>
              <ChevronRight size={14} aria-hidden="true" className="ws-crumb-chevron" />
              {channel && <strong className="ws-crumb-channel">{channel.name}</strong>}
            </p>
            <div className="ws-topbar-tools">
              <button
                type="button"
                className="ws-search"
                aria-label="Search messages"
                onClick={() => setOverlay('search')}
              >
                <Search size={15} aria-hidden="true" />
                <span className="ws-search-text">Search messages</span>
              </button>
              <span className="ws-rule" aria-hidden="true" />
              <IconButton
                label="Open integrations panel"
                icon={<PlugZap size={17} aria-hidden="true" />}
                onClick={() => setPanel({ kind: 'integrations' })}
              />
            </div>
          </header>

          {connectBanner}

          {(!online || live.connection === 'reconnecting') && (
            <div className="ws-connection-strip" role="status">
              {!online ? (
                <WifiOff size={14} aria-hidden="true" />
              ) : (
                <RefreshCw size={14} aria-hidden="true" />
              )}
              <span>{!online ? 'You’re offline' : 'Reconnecting…'}</span>
            </div>
          )}

          {channel && (
            <div className="ws-conversation">
              <ChannelBanner channel={channel} people={boot.personas} coworkers={live.presence} />
              <ConversationPane
                key={channel.id}
                channel={channel}
                awaitingFounder={isAwaitingFounder(boot)}
                coworkers={live.presence}
                jump={jumpToChannel}
                {...bindings}
              />
            </div>
          )}
        </main>

        <div className="ws-drawer-column" aria-hidden="true" />

        {panel?.kind === 'thread' && (
          <ThreadDrawer key={panel.id} id={panel.id} close={closePanel} {...bindings} />
        )}

        {layers?.(controls)}

        {lightbox && (
          <Dialog title={lightbox.alt} close={() => setLightbox(null)} className="ws-lightbox">
            <img className="ws-lightbox-image lightbox-img" src={lightbox.url} alt={lightbox.alt} />
          </Dialog>
        )}

        {toast.text && (
          <motion.div
            className="ws-toast"
            role="alert"
            initial={reducedMotion ? false : { opacity: 0, y: 4 }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ duration: 0.16 }}
          >
            <span className="ws-toast-text">{toast.text}</span>
            <IconButton
              label="Dismiss notification"
              icon={<X size={15} aria-hidden="true" />}
              onClick={toast.dismiss}
            />
          </motion.div>
        )}
      </div>
    </PortraitStateContext.Provider>
  );
}
