// The chat bridge's card: whether channels are mirrored to Slack, and where each public channel goes.
// Built afresh whenever the cached settings change in content, which drops unsaved edits.
import { MessagesSquare } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { errorMessage } from '../core/transport';
import type { Channel, SlackSettings } from '../core/workspaceTypes';
import { IntegrationSection } from './IntegrationSection';
import { destinationsToSend, isDestination, SLACK_DESTINATION } from './integrationRules';
import { LabelledSwitch } from './LabelledSwitch';
import type { SlackSave } from './slackSettings';

/**
 * `settings.channels` maps a channel's id to its destination. `save` must reject on failure, since
 * a rejection is what puts the error text in the card.
 */
export interface SlackBridgeSettingsProps {
  channels: Channel[];
  settings: SlackSettings;
  save: (save: SlackSave) => Promise<unknown>;
}

export function SlackBridgeSettings({ channels, settings, save }: SlackBridgeSettingsProps) {
  // The initializer runs only on mount, so later `settings` props do not reach this copy.
  // Spreading keeps edits out of the object the caller passed in.
  const [working, setWorking] = useState<Record<string, string>>(() => ({ ...settings.channels }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const publicChannels = channels.filter((channel) => channel.type === 'public');
  // Looks at each stored entry, not just the rows drawn below. A channel without an entry is not
  // checked, and an empty map counts as valid.
  const allValid = Object.values(working).every(isDestination);

  // The switch and the form both save through here, so one `saving` flag keeps their requests from
  // overlapping. Failures end up in `error` instead of being thrown, which lets callers discard
  // the promise.
  const send = async (enabled: boolean, destinations: Record<string, string>) => {
    if (saving) return;
    setSaving(true);
    setError('');
    try {
      await save({ enabled, channels: destinationsToSend(destinations) });
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      // Runs after success and failure alike; otherwise a rejected save would leave the switch and
      // button disabled.
      setSaving(false);
    }
  };

  // A destination that breaks the pattern is never sent: the switch then keeps the saved ones.
  const toggle = (enabled: boolean) => void send(enabled, allValid ? working : settings.channels);

  // The form is drawn only while mirroring is enabled, so submitting passes true and changes just
  // the destinations. Preventing the default stops the browser from loading a new page.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!allValid) return;
    void send(true, working);
  };

  return (
    <IntegrationSection
      title="Slack bridge"
      owner="Optional / Secondary"
      icon={<MessagesSquare size={18} />}
      status={settings.configured ? 'Configured' : 'Unconfigured'}
    >
      <LabelledSwitch
        label="Mirror channels"
        checked={settings.enabled}
        disabled={saving}
        onChange={toggle}
      />
      {settings.enabled && (
        <form className="ip-slack-form" onSubmit={submit}>
          <p className="ip-muted">Enter a Slack destination ID for each channel you want to mirror.</p>
          {publicChannels.map((channel) => {
            // A channel with no entry yet gets an empty string, which keeps the input controlled
            // from its first render.
            const value = working[channel.id] ?? '';
            return (
              <label key={channel.id} className="ip-slack-row">
                <span className="ip-slack-channel">#{channel.name}</span>
                <input
                  type="text"
                  className="ip-field"
                  aria-label={`Slack destination for ${channel.name}`}
                  placeholder="Channel ID"
                  value={value}
                  pattern={SLACK_DESTINATION.source.slice(1, -1)}
                  aria-invalid={isDestination(value) ? undefined : true}
                  autoComplete="off"
                  spellCheck={false}
                  onChange={(event) => {
                    // Trimmed on each change, so a pasted " abc " is stored, shown and checked as
                    // "abc".
                    const trimmed = event.target.value.trim();
                    // Builds on the latest map, so an edit to one channel keeps the others'
                    // unsaved values.
                    setWorking((current) => ({ ...current, [channel.id]: trimmed }));
                  }}
                />
              </label>
            );
          })}
          <button type="submit" className="da-button da-primary" disabled={saving}>
            Save destinations
          </button>
        </form>
      )}
      {error && (
        <p className="ip-alert" role="alert">
          {error}
        </p>
      )}
    </IntegrationSection>
  );
}
