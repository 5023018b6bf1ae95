// What lies above the conversation: the panels other than the thread drawer, the quick switcher
// overlay, and the keys that open and close these layers. The root hands this to the workspace
// screen, which draws it after the thread drawer and before the enlarged image.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { CHANNELS_KEY } from '../chat/channelList';
import { QuickSwitcher } from '../chat/QuickSwitcher';
import { trackEvent } from '../core/analytics';
import { listenForBackButton } from '../core/nativeShell';
import type { Channel, ChatMessage } from '../core/workspaceTypes';
import { BillingPanel } from './BillingPanel';
import { CreateChannelDialog } from './CreateChannelDialog';
import { removeBillingParameters } from './initialPanel';
import { IntegrationsPanel } from './IntegrationsPanel';
import { closeTopmostLayer, isSwitcherKey, toggleSwitcher } from './layerKeys';
import { PreferencesPanel } from './PreferencesPanel';
import type { PanelKind } from './screenState';
import type { WorkspaceControls } from './WorkspaceScreen';

/** The screen's `layers` slot. */
export function workspaceLayers(controls: WorkspaceControls): ReactNode {
  return <WorkspaceLayers controls={controls} />;
}

/** The cached channel list with the created channel at its end, replacing an entry of the same id. */
export function withCreatedChannel(list: Channel[] | undefined, channel: Channel): Channel[] {
  return [...(list ?? []).filter((entry) => entry.id !== channel.id), channel];
}

/** Analytics of panel openings, and the billing parameters leaving the address with the billing panel. */
function usePanelTransitions(kind: PanelKind | null): void {
  const shown = useRef<PanelKind | null>(null);
  useLayoutEffect(() => {
    const before = shown.current;
    if (before === kind) return;
    shown.current = kind;
    if (before === 'billing') removeBillingParameters();
    if (kind === 'integrations') trackEvent('integrations_opened');
    if (kind === 'billing') trackEvent('billing_opened');
  }, [kind]);
}

function useLayerKeys(controls: WorkspaceControls): void {
  const latest = useRef(controls);
  useLayoutEffect(() => {
    latest.current = controls;
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (isSwitcherKey(event)) {
        event.preventDefault();
        toggleSwitcher(latest.current);
      } else if (event.key === 'Escape') {
        // Only a press that no dialog took reaches here.
        latest.current.setMobileNavigation(false);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  useEffect(() => listenForBackButton(() => closeTopmostLayer(latest.current)), []);
}

export function WorkspaceLayers({ controls }: { controls: WorkspaceControls }) {
  const queryClient = useQueryClient();
  const { panel, overlay, setOverlay, setPanel, setMobileNavigation, setActive, jumpToChannel, closePanel } =
    controls;
  usePanelTransitions(panel?.kind ?? null);
  useLayerKeys(controls);

  const closeOverlay = useCallback(() => setOverlay(null), [setOverlay]);

  const openFromSwitcher = (kind: 'billing' | 'integrations') => {
    setOverlay(null);
    setMobileNavigation(false);
    setPanel({ kind });
  };

  const found = (message: ChatMessage) => {
    setOverlay(null);
    setActive(message.channelId);
    setPanel({ kind: 'thread', id: message.parentId ? message.parentId : message.id });
    setMobileNavigation(false);
  };

  const created = (channel: Channel) => {
    queryClient.setQueryData<Channel[]>(CHANNELS_KEY, (list) => withCreatedChannel(list, channel));
    jumpToChannel(channel.id);
    void queryClient.invalidateQueries({ queryKey: CHANNELS_KEY });
  };

  let panelElement: ReactNode = null;
  switch (panel?.kind) {
    case 'billing':
      panelElement = <BillingPanel key="billing" close={closePanel} />;
      break;
    case 'integrations':
      panelElement = <IntegrationsPanel key="integrations" close={closePanel} channels={controls.channels} />;
      break;
    case 'channel':
      panelElement = <CreateChannelDialog key="channel" close={closePanel} created={created} />;
      break;
    case 'preferences':
      panelElement = <PreferencesPanel key="preferences" controls={controls} />;
      break;
    default:
      break;
  }

  return (
    <>
      {panelElement}
      {overlay && (
        <QuickSwitcher
          searchOnly={overlay === 'search'}
          channels={controls.channels}
          close={closeOverlay}
          jump={jumpToChannel}
          billing={() => openFromSwitcher('billing')}
          integrations={() => openFromSwitcher('integrations')}
          found={found}
        />
      )}
    </>
  );
}
