// The "channel" panel: a form that creates a public channel and hands it back to the screen.
import { Check } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { parseChannel } from '../chat/messageShape';
import { apiCall, errorMessage } from '../core/transport';
import type { Channel } from '../core/workspaceTypes';
import { CHANNEL_NAME_PATTERN, channelIdFromName, channelNameFromField } from './channelNaming';
import { Dialog } from './Dialog';
import { useFocusAfterBusy } from './useFocusAfterBusy';
import './workspaceForms.css';

export interface CreateChannelDialogProps {
  close: () => void;
  /**
   * Called after a successful creation. The dialog does not call close itself then, so the owner
   * decides what happens to it.
   */
  created: (channel: Channel) => void;
}

/**
 * Derives both fields from the raw text: "Product  Updates " is sent as id "product-updates" and
 * name "Product  Updates". The returned channel is the server's, not one built from the input.
 */
async function createChannel(typed: string): Promise<Channel> {
  const answer = await apiCall<{ channel?: unknown }>('chat/channels', 'POST', {
    id: channelIdFromName(typed),
    name: channelNameFromField(typed),
  });
  const channel = parseChannel(answer?.channel);
  // Reached when the request succeeded but its answer holds no usable channel; the submit handler
  // shows this sentence like any other failure.
  if (!channel) throw new Error('Something went wrong. Try again.');
  return channel;
}

export function CreateChannelDialog({ close, created }: CreateChannelDialogProps) {
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  useFocusAfterBusy(busy, field);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself and loading a new page.
    event.preventDefault();
    // The handler checks for itself, not relying only on the disabled button.
    if (busy) return;
    setBusy(true);
    setError('');
    createChannel(name)
      .then((channel) => {
        // Cleared before the channel is handed over, so the form is usable if the owner keeps it
        // open. An error thrown by created would also end up in the catch below.
        setBusy(false);
        created(channel);
      })
      .catch((failure: unknown) => {
        setBusy(false);
        // The typed name is left alone, so the user can correct it or try again.
        setError(errorMessage(failure));
      });
  };

  // The required, maxLength and pattern attributes make the browser refuse a bad name before
  // submit runs, which is why the handler has no checks of its own.
  return (
    <Dialog title="Create channel" close={close} className="wf-dialog">
      <form className="wf-form" onSubmit={submit}>
        <label className="wf-field">
          <span className="wf-label">Channel name</span>
          <input
            className="wf-input"
            type="text"
            name="channel-name"
            required
            maxLength={80}
            pattern={CHANNEL_NAME_PATTERN}
            title="Start with a letter or digit; then use letters, digits, blanks, “.”, “_”, “:” or “-”."
            placeholder="product-updates"
            autoComplete="off"
            spellCheck={false}
            value={name}
            data-initial-focus=""
            ref={field}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {error && (
          <p className="wf-error" role="alert">
            {error}
          </p>
        )}
        <div className="wf-actions">
          <button type="submit" className="wf-button wf-button-primary" disabled={busy}>
            <Check size={16} aria-hidden="true" />
            Create channel
          </button>
        </div>
      </form>
    </Dialog>
  );
}
