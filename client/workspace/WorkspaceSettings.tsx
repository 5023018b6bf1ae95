// Company settings of a managed workspace: rename the company and pair another device with a
// one-time sign-in code.
import { useQueryClient } from '@tanstack/react-query';
import { Eye, EyeOff, Smartphone } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { bootstrapKey } from '../core/rootQueries';
import { getDesktopHost } from '../core/desktopHost';
import { apiCall, errorMessage } from '../core/transport';
import type { Bootstrap, WorkspaceInfo } from '../core/workspaceTypes';
import { IconButton } from './displayPieces';
import { useFocusAfterBusy } from './useFocusAfterBusy';
import './workspaceForms.css';

export const CODE_COPIED = 'Code copied. Paste it on your other device within 10 minutes.';
/**
 * Shown when copyCode returns false. The code itself is valid in that case and already stands in
 * the field.
 */
export const COPY_BY_HAND = 'Select and copy your code. It works once within 10 minutes.';

/** Copies through the desktop host when there is one, else the clipboard; true when it worked. */
async function copyCode(code: string): Promise<boolean> {
  // The try covers the whole lookup: where navigator.clipboard does not exist, the resulting
  // TypeError also ends as false. With a host present, its failure is final and the clipboard is
  // not used as a second attempt.
  try {
    const host = getDesktopHost();
    if (host) await host.copyHandoff(code);
    else await navigator.clipboard.writeText(code);
    return true;
  } catch {
    return false;
  }
}

export function WorkspaceSettings({ workspace }: { workspace: WorkspaceInfo }) {
  const queryClient = useQueryClient();
  // The prop only seeds the field. When the workspace name changes later, the typed text stays as
  // it is.
  const [name, setName] = useState(workspace.name);
  const [code, setCode] = useState('');
  const [revealed, setRevealed] = useState(false);
  const [status, setStatus] = useState('');
  // Shared by both actions, so a rename and a pairing request cannot overlap.
  const [busy, setBusy] = useState(false);
  // The control whose action ran takes the focus back when its button is enabled again.
  const lastUsed = useRef<HTMLElement | null>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const pairButton = useRef<HTMLButtonElement>(null);
  useFocusAfterBusy(busy, lastUsed);

  // Both checks trim, so for 'Acme' the input ' Acme ' or blanks alone keep the button disabled,
  // while 'Acme Two' enables it.
  const canRename = !busy && name.trim() !== '' && name.trim() !== workspace.name;

  const renameWorkspace = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats the button's condition for a submit event that arrives by another way than a click.
    if (!canRename) return;
    // Recorded before busy disables the controls. The field is chosen over the button because
    // after a successful rename the button usually stays disabled and could not take focus.
    lastUsed.current = nameField.current;
    setBusy(true);
    try {
      // The name goes out as typed; trimming serves only the check above.
      const answer = await apiCall<{ name?: unknown }>('workspace', 'PATCH', { name });
      const stored = typeof answer?.name === 'string' ? answer.name : name;
      // Writing to the cached bootstrap updates its other readers without a new request, and the
      // prop that canRename compares with. An empty cache stays empty. The server's form of the
      // name is preferred, the typed text being used only if the answer holds no string.
      queryClient.setQueryData<Bootstrap>(bootstrapKey, (boot) =>
        boot ? { ...boot, workspace: { ...boot.workspace, name: stored } } : boot,
      );
      setStatus('Company name saved.');
    } catch (failure) {
      setStatus(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const createPairingCode = async () => {
    if (busy) return;
    lastUsed.current = pairButton.current;
    setBusy(true);
    try {
      const answer = await apiCall<{ code?: unknown }>('auth/handoff', 'POST');
      // The answer is untyped in effect, so a missing or empty code is turned into an error here
      // and reaches the status line like a failed request. An earlier code is kept.
      if (typeof answer?.code !== 'string' || answer.code === '')
        throw new Error('Something went wrong. Try again.');
      // The code is put in the field before copying is tried, so it is there to select if the copy
      // fails.
      setCode(answer.code);
      // A new code starts masked, even if the previous one had been revealed.
      setRevealed(false);
      // Awaited inside the try, so the buttons stay disabled until the copy has settled.
      setStatus((await copyCode(answer.code)) ? CODE_COPIED : COPY_BY_HAND);
    } catch (failure) {
      setStatus(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // The code row appears only once there is a code. Its field is read-only and selects its whole
  // text on focus, so copying by hand takes a single step. Masking changes just the input type and
  // not the value.
  return (
    <section className="wf-section" aria-labelledby="wf-company-heading">
      <h3 id="wf-company-heading" className="wf-section-title">
        Company
      </h3>
      <form className="wf-form wf-form-inline" onSubmit={(event) => void renameWorkspace(event)}>
        <label className="wf-field">
          <span className="wf-label">Company name</span>
          <input
            className="wf-input"
            type="text"
            name="company-name"
            required
            maxLength={120}
            autoComplete="organization"
            value={name}
            ref={nameField}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <button type="submit" className="wf-button" disabled={!canRename}>
          Rename workspace
        </button>
      </form>
      <button
        type="button"
        ref={pairButton}
        className="wf-button wf-button-wide"
        disabled={busy}
        onClick={() => void createPairingCode()}
      >
        <Smartphone size={16} aria-hidden="true" />
        Pair another device (Android / Desktop)
      </button>
      {code && (
        <div className="wf-code-row">
          <label className="wf-field wf-code-field">
            <span className="wf-label">One-time sign-in code</span>
            <input
              className="wf-input wf-code"
              type={revealed ? 'text' : 'password'}
              readOnly
              autoComplete="off"
              value={code}
              onFocus={(event) => event.currentTarget.select()}
            />
          </label>
          <IconButton
            label={revealed ? 'Hide code' : 'Show code'}
            className="wf-reveal"
            icon={revealed ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
            onClick={() => setRevealed((shown) => !shown)}
          />
        </div>
      )}
      {status && (
        <p className="wf-status" role="status">
          {status}
        </p>
      )}
    </section>
  );
}
