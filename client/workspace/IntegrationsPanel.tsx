// The integrations drawer: the services the agents run for the company, each a card with its
// owner, status, details and actions, and the chat bridge's settings.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { getDesktopHost } from '../core/desktopHost';
import { apiCall, errorMessage } from '../core/transport';
import type { Channel } from '../core/workspaceTypes';
import { DeviceAccessPanel } from './DeviceAccessPanel';
import { Dialog } from './Dialog';
import {
  AnalyticsCard,
  EmailCard,
  HostingCard,
  LoopCard,
  OptionalAddOns,
  PhoneCard,
  type IntegrationAction,
} from './integrationCards';
import {
  overviewKey,
  useIntegrationsOverview,
  type AnalyticsOverview,
  type IntegrationsOverview,
} from './integrationsOverview';
import { SlackBridgeSettings } from './SlackBridgeSettings';
import { settingsContentKey, useSaveSlackSettings, useSlackSettings } from './slackSettings';
import './integrations.css';

export interface IntegrationsPanelProps {
  /** The screen's closePanel. */
  close: () => void;
  /** The live channel list, for the chat bridge's destinations. */
  channels: Channel[];
}

/**
 * Lets the cards read fields from a section the overview may lack. Undefined, null or a plain
 * string all become {}, so a later check such as phone.configured === true is simply false instead
 * of throwing. The null case relies on the truthiness test, since typeof null is also 'object'.
 */
const block = <T,>(value: T | undefined): T | Record<string, never> =>
  value && typeof value === 'object' ? value : {};

/**
 * Runs one panel action: the error is cleared, the action's name is held while its work runs (every
 * action button is disabled meanwhile), and a failure's sentence stays until the next action starts.
 */
export async function runIntegrationAction(
  name: Exclude<IntegrationAction, ''>,
  work: () => Promise<unknown>,
  panel: { setAction: (name: IntegrationAction) => void; setError: (text: string) => void },
): Promise<void> {
  panel.setError('');
  panel.setAction(name);
  try {
    await work();
  } catch (failure) {
    // Catching here means a failed work call does not reject the returned promise, so a caller can
    // discard it without causing an unhandled rejection.
    panel.setError(errorMessage(failure));
  } finally {
    // Runs after success and failure alike, so the buttons cannot stay disabled. The error is left
    // alone here, which is what keeps its sentence on screen.
    panel.setAction('');
  }
}

/**
 * Two independent queries feed the panel. The Slack settings can load, fail and be retried while
 * the overview is still pending or broken, so each has its own retry button.
 */
export function IntegrationsPanel({ close, channels }: IntegrationsPanelProps) {
  const queryClient = useQueryClient();
  const overview = useIntegrationsOverview();
  const slack = useSlackSettings();
  const saveSlack = useSaveSlackSettings();
  // One slot shared by the cards: the empty string means idle.
  const [action, setAction] = useState<IntegrationAction>('');
  const [error, setError] = useState('');
  const [capture, setCapture] = useState('');
  // The function is passed uncalled, so React runs it as the initial-state step and later renders
  // reuse the same host.
  const [host] = useState(getDesktopHost);
  // Guards against a second press arriving before the buttons are drawn disabled.
  const running = useRef(false);

  // Starts an action unless one is already under way. The guard covers all actions together, so
  // pressing screenshot during an analytics refresh is dropped, not queued. It is a ref because a
  // state change would only be visible after the next render.
  const run = (name: Exclude<IntegrationAction, ''>, work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    void runIntegrationAction(name, work, { setAction, setError }).finally(() => {
      running.current = false;
    });
  };

  const refresh = () =>
    run('analytics', async () => {
      const analytics = await apiCall<AnalyticsOverview>('integrations/posthog/refresh', 'POST');
      // Replaces only the posthog section and keeps the others. With nothing cached the updater
      // returns undefined, which leaves the cache untouched.
      queryClient.setQueryData<IntegrationsOverview>(overviewKey, (cached) =>
        cached ? { ...cached, posthog: analytics } : cached,
      );
    });

  const screenshot = () =>
    run('screen', async () => {
      const shot = await apiCall<{ base64?: unknown }>('integrations/phone/screenshot', 'POST');
      // A reply without a string base64 leaves the earlier picture in place.
      if (typeof shot?.base64 === 'string') setCapture(`data:image/png;base64,${shot.base64}`);
    });

  const changeLoop = (state: 'pause' | 'resume' | 'run_now') =>
    run('loop', async () => {
      await apiCall<unknown>('integrations/loop/state', 'POST', { state });
      // Awaited so the buttons stay disabled until the refetch settles. A failed refetch does not
      // reject by default; it shows through overview.isError instead.
      await overview.refetch();
    });

  const data = overview.data && typeof overview.data === 'object' ? overview.data : undefined;
  const hosting = block(data?.cloudflare);
  const phone = block(data?.phone);
  const phoneConfigured = phone.configured === true;
  // While the settings are loading, slack.data is undefined and this is false, so the Slack add-on
  // is offered only once a reply says it is not configured.
  const slackUnconfigured = slack.data !== undefined && !slack.data.configured;

  return (
    <Dialog title="Integrations" drawer close={close} className="ip-drawer">
      <div className="ip-stack">
        {error && (
          <p className="ip-alert" role="alert">
            {error}
          </p>
        )}
        {overview.isError && (
          <button type="button" className="da-button ip-retry" onClick={() => void overview.refetch()}>
            Retry integration overview
          </button>
        )}
        {!data && overview.isFetching && (
          <p className="ip-muted" role="status">
            Checking connections…
          </p>
        )}
        {data && (
          <>
            <HostingCard hosting={hosting} repository={block(data.github)} />
            <AnalyticsCard analytics={block(data.posthog)} action={action} refresh={refresh} />
            {host && <DeviceAccessPanel compact={hosting.managed === true} />}
            {(!phoneConfigured || slackUnconfigured) && (
              <OptionalAddOns phone={!phoneConfigured} slack={slackUnconfigured} />
            )}
            {phoneConfigured && (
              <PhoneCard phone={phone} action={action} capture={capture} screenshot={screenshot} />
            )}
            <LoopCard loop={block(data.loop)} action={action} changeLoop={changeLoop} />
            <EmailCard email={block(data.email)} />
          </>
        )}
        {slack.data?.configured && (
          <SlackBridgeSettings
            key={settingsContentKey(slack.data)}
            channels={channels}
            settings={slack.data}
            save={(save) => saveSlack.mutateAsync(save)}
          />
        )}
        {slack.isError && (
          <button type="button" className="da-button ip-retry" onClick={() => void slack.refetch()}>
            Retry Slack settings
          </button>
        )}
      </div>
    </Dialog>
  );
}
