// "This Computer & Browser": what the founder shares with the agents on this computer, as the host
// reports it, and the device's recent activity as the workspace server logged it.
import {
  ChevronRight,
  Copy,
  Folder,
  FolderPlus,
  Globe,
  KeyRound,
  Laptop,
  Pause,
  Play,
  Puzzle,
  SquareTerminal,
  X,
} from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import {
  getDesktopHost,
  type DesktopHost,
  type DesktopState,
  type DeviceSettings,
} from '../core/desktopHost';
import { errorMessage } from '../core/transport';
import {
  browserLine,
  canEnableShell,
  compactSummary,
  needsSetup,
  shellLine,
  statusWord,
} from './deviceAccess';
import { auditLines, useDeviceStatus, type DeviceStatus } from './deviceStatus';
import { useDesktopState } from './desktopState';
import { IconButton } from './displayPieces';
import { LabelledSwitch } from './LabelledSwitch';
import './deviceAccess.css';
import { QuickConnectButtons } from './QuickConnectButtons';

export interface DeviceAccessPanelProps {
  /** The body folds into a disclosure under the title. */
  compact?: boolean;
}

export const PAIRING_COPIED = 'Pairing token copied.';

/**
 * Shows nothing until a host exists and its state names an active workspace and carries settings.
 * The card is a separate component, so the device-status hook runs only once those values are
 * known, and the card can take `settings` as non-null.
 */
export function DeviceAccessPanel({ compact = false }: DeviceAccessPanelProps) {
  const state = useDesktopState();
  // The function itself is handed to useState, which calls it on mount and keeps the answer; a
  // host that appears later is not picked up until the panel mounts again.
  const [host] = useState(getDesktopHost);
  if (!host || !state || !state.activeId || !state.settings) return null;
  return <DeviceCard host={host} state={state} settings={state.settings} compact={compact} />;
}

interface DeviceCardProps {
  host: DesktopHost;
  state: DesktopState;
  settings: DeviceSettings;
  compact: boolean;
}

function DeviceCard({ host, state, settings, compact }: DeviceCardProps) {
  const titleId = useId();
  // A signedIn that is missing or unknown counts as not signed in, because only an exact true
  // passes.
  const device = useDeviceStatus(state.activeId, state.signedIn === true);
  // Built once and placed either inside the disclosure or straight in the section. Folding the
  // disclosure keeps the body mounted, so its message and busy flag survive; flipping `compact`
  // moves it to another place in the tree and resets both.
  const body = (
    <DeviceBody host={host} state={state} settings={settings} status={device.data} failed={device.isError} />
  );
  return (
    <section className="da-card" aria-labelledby={titleId}>
      <header className="da-card-head">
        <span className="da-card-icon" aria-hidden="true">
          <Laptop size={18} />
        </span>
        <h3 className="da-card-title" id={titleId}>
          This Computer &amp; Browser
        </h3>
      </header>
      {compact ? (
        <details className="da-disclosure">
          <summary className="da-summary">
            <ChevronRight size={15} aria-hidden="true" className="da-summary-chevron" />
            {compactSummary(state, device.data)}
          </summary>
          {body}
        </details>
      ) : (
        body
      )}
    </section>
  );
}

interface DeviceBodyProps {
  host: DesktopHost;
  state: DesktopState;
  settings: DeviceSettings;
  status: DeviceStatus | undefined;
  failed: boolean;
}

function DeviceBody({ host, state, settings, status, failed }: DeviceBodyProps) {
  // Raised only by the two operations that go through busyRun. It is handed to the quick setup
  // buttons and disables the shell switch and the shell button, while folders, files, browser and
  // pause do not wait for it.
  const [busy, setBusy] = useState(false);
  // One line shared by all the actions here, so when two overlap the last to write wins. An empty
  // string hides it.
  const [message, setMessage] = useState('');
  const workspaceId = state.activeId;
  // A host that reports no capabilities is read as sharing nothing, so the three switches show
  // off.
  const capabilities = settings.capabilities ?? { files: false, shell: false, browser: false };
  // Anything but an array gives an empty list, which leaves the folder list out instead of failing
  // in map.
  const roots = Array.isArray(settings.allowedRoots) ? settings.allowedRoots : [];
  const shellCanBeEnabled = canEnableShell(state);

  // Runs an operation that holds the busy flag: clears the old message, then shows the text the
  // work resolves to. Rejections end here as a message, so callers may discard the promise with
  // void.
  const busyRun = async (work: () => Promise<string>) => {
    setBusy(true);
    setMessage('');
    try {
      setMessage(await work());
    } catch (failure) {
      setMessage(errorMessage(failure));
    } finally {
      // In finally, so that a failure also gives the controls back.
      setBusy(false);
    }
  };

  // Everything else runs beside whatever else is under way; only a failure or a copy says anything.
  const plainRun = async (work: () => Promise<unknown>, done = '') => {
    setMessage('');
    try {
      await work();
      // Without a `done` text a success leaves the message empty; copying the pairing token is the
      // one caller that passes a text.
      if (done) setMessage(done);
    } catch (failure) {
      setMessage(errorMessage(failure));
    }
  };

  // `chooseFolder` goes to the host unchanged. The host may connect the files yet leave the shell
  // blocked, so the message depends on the shell status it returns: 'ready' reports both, and a
  // missing shell or another status points to the separate enabling step.
  const quickConnect = (chooseFolder: boolean) =>
    busyRun(async () => {
      const result = await host.quickConnect(workspaceId, chooseFolder);
      // A cancelled run is no error: the empty text leaves the message line hidden.
      if (result.canceled) return '';
      return result.shell?.status === 'ready'
        ? 'Connected with workspace files and local shell.'
        : 'Connected with workspace files. Click Enable local shell to allow commands.';
    });

  const enableShell = () =>
    busyRun(async () => {
      const result = await host.enableShell(workspaceId);
      // A host that answers with nothing is read like a status other than 'ready', and counts as
      // blocked.
      return result?.status === 'ready'
        ? 'Local shell enabled.'
        : 'Local shell is still blocked on this machine.';
    });

  // Called with undefined too, as long as no status has arrived.
  const lines = auditLines(status);

  return (
    <div className="da-body">
      {needsSetup(state) && (
        <div className="da-setup">
          <p className="da-setup-title">Quick setup</p>
          <p className="da-muted">
            Create ~/Quillovaran, enable files &amp; shell, and connect in one click.
          </p>
          <div className="da-buttons">
            <QuickConnectButtons busy={busy} quickConnect={quickConnect} />
          </div>
        </div>
      )}

      <div className="da-access-row">
        <span className="da-access-label">Local access</span>
        <span className="da-access-word">{statusWord(state, status)}</span>
        <button
          type="button"
          className="da-button"
          disabled={state.disconnecting === true}
          onClick={() => void plainRun(() => host.pause(workspaceId, !settings.paused))}
        >
          {settings.paused ? <Play size={14} aria-hidden="true" /> : <Pause size={14} aria-hidden="true" />}
          {settings.paused ? 'Resume access' : 'Pause and disconnect'}
        </button>
      </div>

      <LabelledSwitch
        label="Workspace files"
        icon={<Folder size={16} aria-hidden="true" />}
        checked={capabilities.files === true}
        onChange={(on) => void plainRun(() => host.capability(workspaceId, 'files', on))}
      />

      {roots.length > 0 && (
        <ul className="da-folders" aria-label="Shared folders">
          {roots.map((path) => (
            <li key={path} className="da-folder">
              <code className="da-folder-path">{path}</code>
              <IconButton
                label={`Remove ${path}`}
                icon={<X size={14} aria-hidden="true" />}
                onClick={() => void plainRun(() => host.removeFolder(workspaceId, path))}
              />
            </li>
          ))}
        </ul>
      )}
      <div className="da-buttons">
        <button
          type="button"
          className="da-button"
          onClick={() => void plainRun(() => host.addFolder(workspaceId))}
        >
          <FolderPlus size={14} aria-hidden="true" />
          Add folder
        </button>
      </div>

      <LabelledSwitch
        label="Local shell"
        icon={<SquareTerminal size={16} aria-hidden="true" />}
        description={shellLine(state)}
        checked={capabilities.shell === true}
        disabled={busy}
        onChange={(on) => {
          // Turning the shell on takes the enabling route when the host state allows it, with the
          // busy flag and a result message. Turning it off, or on when canEnableShell is false,
          // just sets the capability.
          if (on && shellCanBeEnabled) void enableShell();
          else void plainRun(() => host.capability(workspaceId, 'shell', on));
        }}
      />
      {shellCanBeEnabled && (
        <div className="da-buttons">
          <button type="button" className="da-button" disabled={busy} onClick={() => void enableShell()}>
            <SquareTerminal size={14} aria-hidden="true" />
            {busy ? 'Enabling…' : 'Enable local shell'}
          </button>
        </div>
      )}

      <LabelledSwitch
        label="User browser access"
        icon={<Globe size={16} aria-hidden="true" />}
        description={browserLine(state)}
        checked={capabilities.browser === true}
        onChange={(on) => void plainRun(() => host.capability(workspaceId, 'browser', on))}
      />
      {capabilities.browser === true && (
        <p className="da-muted">Choose the sites agents can use in the extension’s allowed domains.</p>
      )}

      <div className="da-buttons">
        <button
          type="button"
          className="da-button"
          disabled={state.bridgeAvailable !== true}
          onClick={() => void plainRun(() => host.copyPairing(), PAIRING_COPIED)}
        >
          <Copy size={14} aria-hidden="true" />
          Copy pairing token
        </button>
        <button type="button" className="da-button" onClick={() => void plainRun(() => host.showExtension())}>
          <Puzzle size={14} aria-hidden="true" />
          Open extension folder
        </button>
      </div>

      {state.secure === false && (
        <p className="da-note">
          <KeyRound size={14} aria-hidden="true" />
          The system keyring is unavailable. Credentials last until you quit.
        </p>
      )}

      {message && (
        <p className="da-message" role="status">
          {message}
        </p>
      )}

      <h4 className="da-activity-title">Recent activity</h4>
      <ActivityList failed={failed} status={status} lines={lines} />
    </div>
  );
}

/**
 * Picks one of four views, and the order decides: a failure hides lines already at hand, lines
 * come next, and only without lines does it matter whether a status has arrived.
 */
function ActivityList({
  failed,
  status,
  lines,
}: {
  failed: boolean;
  status: DeviceStatus | undefined;
  lines: ReturnType<typeof auditLines>;
}): ReactNode {
  if (failed) return <p className="da-muted">Activity is unavailable.</p>;
  if (lines.length > 0) {
    return (
      <ol className="da-activity">
        {lines.map((line, index) => (
          <li key={index} className="da-activity-entry">
            <span className="da-activity-what">
              {line.who} {line.method}
            </span>
            <span className="da-activity-outcome">{line.outcome}</span>
          </li>
        ))}
      </ol>
    );
  }
  // No status means the first answer is still awaited; a status without lines means there was
  // nothing to list.
  if (!status) return <p className="da-muted">Checking activity…</p>;
  return <p className="da-muted">No device activity yet.</p>;
}
