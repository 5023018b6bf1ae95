// The signed-out face of the client: one centred card with the sign-in forms, the opening line
// and the "Workspace unavailable" state. The root holds the gate state; this card changes it.
import { ArrowRight, LoaderCircle } from 'lucide-react';
import { useState, type FormEvent, type ReactNode } from 'react';
import { AgentPortrait } from '../art/AgentPortrait';
import { getDesktopHost } from '../core/desktopHost';
import { currentOrigin, DEFAULT_WORKSPACE_ORIGIN, isNativeShell } from '../core/session';
import { signOutDevice } from '../core/sessionStore';
import { errorMessage } from '../core/transport';
import type { SessionState } from '../core/workspaceTypes';
import { BrandLabel } from './displayPieces';
import {
  ACCESS_OPTIONS,
  chooseDifferentEmail,
  digitsOnly,
  gateHeading,
  gateSubline,
  submitLabel,
  switchGateMode,
  type GateState,
  type GateUpdate,
  type GateView,
} from './gateState';
import { resendLoginLink, submitSignIn } from './gateSubmit';
import './signInGate.css';

/**
 * The gate state lives with the caller, so typed fields and the chosen mode outlast a change of
 * view that unmounts the form.
 */
export interface SignInGateCardProps {
  /**
   * Picks the body: 'opening' shows the waiting line, 'unavailable' the error with its actions,
   * and 'signed-out' the forms.
   */
  view: GateView;
  gate: GateState;
  /**
   * Called here with functions from the current state to the next, so a change builds on the
   * newest state and not on the one last rendered.
   */
  updateGate: GateUpdate;
  /** The cached session; the checkout banner shows only while it says exactly signed out. */
  session: SessionState | undefined;
  /** Writes a sign-in's answer into the session query. */
  onSignedIn: (state: SessionState) => void;
  /** Unavailable view: the session query's error, else the bootstrap query's. */
  error?: unknown;
  /** Unavailable view: refetches the session query when it failed, else the bootstrap query. */
  onRetry: () => void;
  /** Runs after "Change workspace" has signed the device out. */
  resetToSignedOut: () => void;
  /** The checkout confirmation in its signed-out form. */
  checkoutBanner?: ReactNode;
}

/**
 * Listed in display order. Each id is also the React key, so an id may appear only once.
 */
const PORTRAITS = ['erika', 'maria', 'olivia'] as const;

/**
 * Draws the shared frame and hands all props to the body that the view selects. The 'opening' view
 * has no heading, so aria-labelledby is left out there instead of pointing to a missing id. The
 * checkout banner does not depend on the view: the strict comparison with false hides it while the
 * session is still undefined as well as when signed in.
 */
export function SignInGateCard(props: SignInGateCardProps) {
  const { view, session, checkoutBanner } = props;
  return (
    <main className="gate-page">
      <section className="gate-card" aria-labelledby={view === 'opening' ? undefined : 'gate-heading'}>
        <header className="gate-head">
          <BrandLabel />
          <div className="gate-portraits" aria-hidden="true">
            {PORTRAITS.map((id) => (
              <AgentPortrait key={id} personaId={id} size={34} showHalo={false} />
            ))}
          </div>
        </header>
        {session?.authenticated === false && checkoutBanner}
        {view === 'opening' && (
          <p className="gate-opening" role="status">
            <LoaderCircle className="gate-spinner" size={16} aria-hidden="true" />
            Opening workspace…
          </p>
        )}
        {view === 'unavailable' && <UnavailableBody {...props} />}
        {view === 'signed-out' && <SignedOutBody {...props} />}
      </section>
    </main>
  );
}

/**
 * Shows the failure with a retry. Only the native shell also offers to leave the workspace, which
 * goes through a device sign-out.
 */
function UnavailableBody({ error, onRetry, resetToSignedOut }: SignInGateCardProps) {
  // Local to this body and separate from the gate's busy flag. It disables only "Change
  // workspace", so "Try again" stays usable during the sign-out.
  const [changing, setChanging] = useState(false);
  const changeWorkspace = async () => {
    setChanging(true);
    try {
      // The sign-out must finish before the reset. If it rejects, the reset is skipped and the
      // alert keeps showing the error from the props, not the sign-out's own failure.
      await signOutDevice();
      resetToSignedOut();
    } catch {
      // The card stays as it was: the device still holds its session.
    } finally {
      // Runs after success and failure alike, so a failed sign-out leaves the button ready for
      // another attempt.
      setChanging(false);
    }
  };
  return (
    <div className="gate-body">
      <h1 id="gate-heading" className="gate-heading">
        Workspace unavailable
      </h1>
      <p className="gate-alert" role="alert">
        {errorMessage(error)}
      </p>
      <div className="gate-actions">
        <button type="button" className="gate-primary" onClick={onRetry}>
          Try again
        </button>
        {isNativeShell() && (
          <button
            type="button"
            className="gate-secondary"
            disabled={changing}
            onClick={() => void changeWorkspace()}
          >
            Change workspace
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * One form serves four modes. 'preview' asks for an email, 'magic' for the six digits, while
 * 'code' and 'existing' share the token field and, in the native shell, an address field. What is
 * typed goes into the gate at once, and submitSignIn reads it from there.
 */
function SignedOutBody({ gate, updateGate, onSignedIn }: SignInGateCardProps) {
  const native = isNativeShell();
  const { mode, busy } = gate;
  // Passed to both submitSignIn and resendLoginLink, which use it to change the gate and to hand
  // over a new session.
  const actions = { update: updateGate, signedIn: onSignedIn };
  // Merges over the latest state, not the rendered gate. The fields stay editable while a request
  // runs, so typing an email when busy has just become true changes the email and keeps busy true.
  const set = (patch: Partial<GateState>) => updateGate((g) => ({ ...g, ...patch }));

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself, reloading the page and putting the
    // named fields, the token among them, into the address.
    event.preventDefault();
    // The browser checks the constraints before submitting; this covers a programmatic submit.
    if (!event.currentTarget.reportValidity()) return;
    // Sends the values of this render; later typing does not change a running request. While busy,
    // the disabled submit button also keeps the Enter key from submitting again.
    void submitSignIn(gate, actions);
  };

  // Read on each render and not stored in the gate, so the chip shows the session's origin, not
  // the address being typed.
  const origin = currentOrigin();
  // In the native shell with a non-default origin, 'preview' shows the chip. Switching to 'code'
  // hides it, because the Workspace URL field appears there. On the web it does not show in any
  // mode.
  const showOriginChip = mode === 'preview' && native && origin !== DEFAULT_WORKSPACE_ORIGIN;

  // The resend notice and the alert have separate conditions, so both can show after a later
  // resend fails. Below the form, 'magic' offers its own two actions; the other modes list the
  // access options without the current one, so 'code' does not offer itself. Those buttons need
  // type="button" to stay plain actions wherever they are placed, and all are disabled while busy.
  return (
    <div className="gate-body">
      <h1 id="gate-heading" className="gate-heading">
        {gateHeading(mode)}
      </h1>
      <p className="gate-subline">{gateSubline(mode, gate.email, getDesktopHost() !== null)}</p>
      {showOriginChip && (
        <p className="gate-origin" title="Workspace">
          {origin}
        </p>
      )}
      <form className="gate-form" onSubmit={submit}>
        {mode === 'preview' && (
          <label className="gate-field">
            <span className="gate-label">Email address</span>
            <input
              className="gate-input"
              type="email"
              name="email"
              autoComplete="email"
              placeholder="you@company.com"
              required
              maxLength={254}
              value={gate.email}
              onChange={(e) => set({ email: e.target.value })}
            />
          </label>
        )}
        {mode === 'magic' && (
          <label className="gate-field">
            <span className="gate-label">6-digit code</span>
            <input
              className="gate-input gate-code-input"
              type="text"
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="000000"
              pattern="[0-9]{6}"
              title="Enter the 6-digit code from the email."
              required
              maxLength={6}
              value={gate.code}
              onChange={(e) => set({ code: digitsOnly(e.target.value) })}
            />
          </label>
        )}
        {(mode === 'code' || mode === 'existing') && native && (
          <label className="gate-field">
            <span className="gate-label">Workspace URL</span>
            <input
              className="gate-input"
              type="url"
              name="workspace"
              autoComplete="url"
              autoCapitalize="none"
              spellCheck={false}
              placeholder={DEFAULT_WORKSPACE_ORIGIN}
              value={gate.workspaceAddress}
              onChange={(e) => set({ workspaceAddress: e.target.value })}
            />
          </label>
        )}
        {(mode === 'code' || mode === 'existing') && (
          <label className="gate-field">
            <span className="gate-label">{mode === 'code' ? 'One-time sign-in code' : 'Access token'}</span>
            <input
              // The secret stays out of analytics capture and session recordings.
              className="gate-input ph-no-capture"
              type="password"
              name={mode === 'code' ? 'one-time-code' : 'access-token'}
              autoComplete={mode === 'code' ? 'one-time-code' : 'current-password'}
              required
              value={gate.token}
              onChange={(e) => set({ token: e.target.value })}
            />
          </label>
        )}
        {gate.linkResent && (
          <p className="gate-notice" role="status">
            Sent a fresh sign-in link to {gate.email}.
          </p>
        )}
        {gate.alert !== '' && (
          <p className="gate-alert" role="alert">
            {gate.alert}
          </p>
        )}
        <button type="submit" className="gate-primary gate-submit" disabled={busy}>
          <span>{submitLabel(mode, busy)}</span>
          {busy ? (
            <LoaderCircle className="gate-spinner" size={16} aria-hidden="true" />
          ) : (
            <ArrowRight size={16} aria-hidden="true" />
          )}
        </button>
      </form>
      <div className="gate-options" role="group" aria-label="Workspace access">
        {mode === 'magic' ? (
          <>
            <button
              type="button"
              className="gate-option"
              disabled={busy}
              onClick={() => void resendLoginLink(gate, actions)}
            >
              Resend sign-in link
            </button>
            <button
              type="button"
              className="gate-option"
              disabled={busy}
              onClick={() => updateGate(chooseDifferentEmail)}
            >
              Use a different email
            </button>
          </>
        ) : (
          ACCESS_OPTIONS.filter((option) => option.mode !== mode).map((option) => (
            <button
              key={option.mode}
              type="button"
              className="gate-option"
              disabled={busy}
              onClick={() => updateGate((g) => switchGateMode(g, option.mode))}
            >
              {option.label}
            </button>
          ))
        )}
      </div>
    </div>
  );
}
