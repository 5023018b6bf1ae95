// Under the top bar, inside the desktop host: invites the founder to connect this computer to the
// active workspace, or to approve the shell sandbox once. Dismissed per workspace.
import { Laptop, SquareTerminal, X } from 'lucide-react';
import { useState } from 'react';
import { getDesktopHost } from '../core/desktopHost';
import { errorMessage } from '../core/transport';
import { connectVariant, readDismissed, storeDismissed, useDesktopState } from './desktopState';
import { IconButton } from './displayPieces';
import './deviceAccess.css';
import { QuickConnectButtons } from './QuickConnectButtons';

/**
 * For a connection that worked but left a shell that is neither ready nor possible to enable.
 */
export const BUBBLEWRAP_MESSAGE =
  'Connected with folder access. Install bubblewrap to enable local commands.';
/**
 * For an enable request that was answered with anything other than "ready".
 */
export const SHELL_UNAVAILABLE_MESSAGE = 'Local shell is still unavailable on this system.';

export function ConnectBanner() {
  const state = useDesktopState();
  // The function itself is passed, so React calls it on the first render only; a host that appears
  // later is not noticed until the banner mounts again.
  const [host] = useState(getDesktopHost);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Holds an id rather than a flag, so a dismissal stops applying once another workspace becomes
  // active. It also keeps the banner hidden when the store cannot be written.
  const [dismissedId, setDismissedId] = useState('');

  const variant = host ? connectVariant(state) : null;
  // The early returns come after the hooks above, which React needs to run in the same order on
  // each render.
  if (!host || !state || !variant) return null;
  const workspaceId = state.activeId;
  if (dismissedId === workspaceId || readDismissed(workspaceId)) return null;

  // Both host operations go through here. The work returns the sentence to show, or '' for none,
  // and a failure becomes a sentence too, so callers can ignore the promise. The finally block
  // enables the buttons again in either case.
  const run = async (work: () => Promise<string>) => {
    setBusy(true);
    setMessage('');
    try {
      setMessage(await work());
    } catch (failure) {
      setMessage(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const quickConnect = (chooseFolder: boolean) =>
    run(async () => {
      // The id was fixed when the button was clicked, so switching workspaces meanwhile does not
      // redirect the call.
      const result = await host.quickConnect(workspaceId, chooseFolder);
      // A shell that is missing with canEnable false gives the message; with canEnable true it
      // gives ''. An answer without a shell counts as unavailable and gives the message.
      if (!result.canceled && result.shell?.status !== 'ready' && result.shell?.canEnable !== true)
        return BUBBLEWRAP_MESSAGE;
      return '';
    });

  const enableShell = () =>
    run(async () => {
      const result = await host.enableShell(workspaceId);
      return result?.status === 'ready' ? '' : SHELL_UNAVAILABLE_MESSAGE;
    });

  // The state hides the banner at once, and the store keeps it hidden after a new mount. An
  // operation already running is not cancelled.
  const dismiss = () => {
    setDismissedId(workspaceId);
    storeDismissed(workspaceId);
  };

  const connect = variant === 'connect';
  return (
    <section className="cb-banner" aria-label="Connect this computer">
      <span className="cb-icon" aria-hidden="true">
        {connect ? <Laptop size={18} /> : <SquareTerminal size={18} />}
      </span>
      <div className="cb-body">
        <h2 className="cb-heading">{connect ? 'Connect this computer' : 'Enable local shell commands'}</h2>
        <p className="cb-text">
          {connect ? (
            <>
              Share <code>~/Quillovaran</code> so your team can edit files and run commands locally.
            </>
          ) : (
            'Approve Linux sandbox setup once so your team can run local builds and scripts.'
          )}
        </p>
        {message && (
          <p className="cb-message" role="status">
            {message}
          </p>
        )}
      </div>
      <div className="cb-actions">
        {connect ? (
          <QuickConnectButtons busy={busy} quickConnect={quickConnect} />
        ) : (
          <button
            type="button"
            className="da-button da-primary"
            disabled={busy}
            onClick={() => void enableShell()}
          >
            {busy ? 'Enabling…' : 'Enable local shell'}
          </button>
        )}
        <IconButton
          label="Dismiss computer setup"
          icon={<X size={16} aria-hidden="true" />}
          onClick={dismiss}
        />
      </div>
    </section>
  );
}
