// The chat bridge's settings: one cached query, asked while the integrations panel is open, and the
// save that replaces it. The stream's "integration.updated" writes into the same key.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { parseSlackSettings } from '../chat/messageShape';
import { apiCall } from '../core/transport';
import type { SlackSettings } from '../core/workspaceTypes';
import { overviewKey } from './integrationsOverview';

export const slackSettingsKey = ['slack'] as const;

const UNREADABLE = 'The workspace sent Slack settings this app cannot read.';

function readSettings(answer: unknown): SlackSettings {
  const settings = parseSlackSettings(answer);
  if (!settings) throw new Error(UNREADABLE);
  return settings;
}

export function useSlackSettings() {
  return useQuery({
    queryKey: slackSettingsKey,
    queryFn: async ({ signal }) =>
      readSettings(await apiCall<unknown>('chat/settings/slack', 'GET', undefined, signal)),
  });
}

export interface SlackSave {
  enabled: boolean;
  channels: Record<string, string>;
}

/** Saves the settings; the answer becomes the cached settings and the overview is asked again. */
export function useSaveSlackSettings() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (save: SlackSave) =>
      readSettings(await apiCall<unknown>('chat/settings/slack', 'PUT', save)),
    onSuccess: (settings) => {
      queryClient.setQueryData(slackSettingsKey, settings);
      void queryClient.invalidateQueries({ queryKey: overviewKey });
    },
  });
}

/** Equal settings give equal keys, whatever order the server listed the channels in. */
export function settingsContentKey(settings: SlackSettings): string {
  const channels = Object.entries(settings.channels ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([settings.configured, settings.enabled, channels]);
}
