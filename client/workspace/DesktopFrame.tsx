// Inside the desktop host the client draws the window's chrome itself: a title bar with the window
// buttons, a rail of the host's workspaces, and the content area that the whole app lives in.
// Outside the host the frame hands its content back unchanged.
import { Copy, Minus, Plus, Square, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { trackEvent } from '../core/analytics';
import { getDesktopHost, type DesktopHost, type DesktopState } from '../core/desktopHost';
import { DialogLayerContext } from './dialogLayer';
import { activeWorkspace, DesktopStateContext, railEntry, readDesktopState } from './desktopState';
import { IconButton } from './displayPieces';
import './desktopFrame.css';

export function DesktopFrame({ children }: { children: ReactNode }): ReactNode {
  const [host] = useState(getDesktopHost);
  if (!host) return children;
  return <HostedFrame host={host}>{children}</HostedFrame>;
}

/** Follows the host's state: every change notification asks for the whole state anew. */
function useHostState(host: DesktopHost): DesktopState | null {
  const [state, setState] = useState<DesktopState | null>(null);
  useEffect(() => {
    let shown = true;
    const ask = () => {
      Promise.resolve()
        .then(() => host.state())
        .then(
          (answer) => {
            const read = readDesktopState(answer);
            if (shown && read) setState(read);
          },
          () => {
            // A failed answer changes nothing; the next notification asks again.
          },
        );
    };
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = host.onChange(() => ask());
    } catch {
      // Without notifications the frame still shows the first state.
    }
    ask();
    return () => {
      shown = false;
      try {
        unsubscribe?.();
      } catch {
        // Nothing more to stop.
      }
    };
  }, [host]);
  return state;
}

function HostedFrame({ host, children }: { host: DesktopHost; children: ReactNode }) {
  const state = useHostState(host);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const active = activeWorkspace(state);
  const maximized = state?.maximized === true;

  const switchTo = (workspaceId: string) => {
    if (workspaceId === state?.activeId) return;
    trackEvent('workspace_switched');
    // The host applies the switch and announces the new state; a failure is not reported.
    void Promise.resolve()
      .then(() => host.select(workspaceId))
      .catch(() => {});
  };

  const windowAction = (action: 'minimize' | 'maximize' | 'close') => {
    try {
      host.window(action);
    } catch {
      // The window simply stays as it is.
    }
  };

  return (
    <DesktopStateContext.Provider value={state}>
      <div className="df-frame">
        <header className="df-titlebar" aria-label="Window controls">
          <img className="df-mark" src="/quillovaran-mark.svg" alt="" width={18} height={18} />
          <strong className="df-product">Quillovaran</strong>
          {active && <span className="df-workspace-name">{active.name}</span>}
          <div className="df-window-buttons">
            <IconButton
              label="Minimize"
              className="df-window-button"
              icon={<Minus size={15} aria-hidden="true" />}
              onClick={() => windowAction('minimize')}
            />
            <IconButton
              label={maximized ? 'Restore window' : 'Maximize'}
              className="df-window-button"
              icon={
                maximized ? <Copy size={13} aria-hidden="true" /> : <Square size={12} aria-hidden="true" />
              }
              onClick={() => windowAction('maximize')}
            />
            <IconButton
              label="Close to tray"
              className="df-window-button df-window-close"
              icon={<X size={16} aria-hidden="true" />}
              onClick={() => windowAction('close')}
            />
          </div>
        </header>
        <nav className="df-rail" aria-label="Company workspaces">
          {(state?.workspaces ?? []).map((workspace) => {
            const entry = railEntry(workspace);
            const current = workspace.id === state?.activeId;
            return (
              <button
                key={entry.id}
                type="button"
                className={current ? 'df-rail-button df-rail-current' : 'df-rail-button'}
                title={entry.tooltip}
                aria-current={current ? 'page' : undefined}
                onClick={() => switchTo(workspace.id)}
              >
                {/* Named by the whole name; the two signs are only what the eye sees. */}
                <span aria-hidden="true">{entry.text}</span>
                <span className="df-hidden-name">{entry.name}</span>
              </button>
            );
          })}
          <IconButton
            label="Connect another workspace"
            className="df-rail-add"
            icon={<Plus size={18} aria-hidden="true" />}
            onClick={() => {
              try {
                host.newWorkspace();
              } catch {
                // The host shows its own connection window; nothing to tell here.
              }
            }}
          />
        </nav>
        <div className="df-content">
          <DialogLayerContext.Provider value={layer}>
            {/* The app waits for its layer, so a modal shown at once is drawn there from the start. */}
            <div className="df-content-scroll">{layer && children}</div>
          </DialogLayerContext.Provider>
          <div className="df-layer" ref={setLayer} />
        </div>
      </div>
    </DesktopStateContext.Provider>
  );
}
