// What the gate's submit and resend do. The gate state is changed only through `update`, so a
// reset that lands while a request runs (a new retry key, an emptied token) is never overwritten.
import { trackEvent } from '../core/analytics';
import { isNativeShell } from '../core/session';
import {
  AccountExistsError,
  requestLoginLink,
  signInWithCodeOrToken,
  startFreePreview,
  verifyLoginCode,
  webLogin,
} from '../core/signIn';
import { errorMessage } from '../core/transport';
import type { SessionState } from '../core/workspaceTypes';
import type { GateState, GateUpdate } from './gateState';

export interface GateActions {
  update: GateUpdate;
  /** Writes a sign-in's answer into the session query. */
  signedIn: (state: SessionState) => void;
}

const WORKSPACE_HOME = '/channels/general';

function moveToWorkspaceHome(): void {
  window.history.replaceState(window.history.state, '', WORKSPACE_HOME);
}

/** Submits the form of the current mode; `gate` is the state the user submitted. */
export async function submitSignIn(gate: GateState, { update, signedIn }: GateActions): Promise<void> {
  if (gate.busy) return;
  update((g) => ({ ...g, busy: true, alert: '', linkResent: false }));
  try {
    if (gate.mode === 'magic') {
      const session = await verifyLoginCode(gate.email, gate.code);
      moveToWorkspaceHome();
      signedIn(session);
      update((g) => ({ ...g, code: '' }));
      return;
    }
    let session: SessionState;
    if (gate.mode === 'preview') {
      session = await startFreePreview(gate.email, gate.retryKey);
      trackEvent('free_preview_started');
      moveToWorkspaceHome();
    } else if (isNativeShell()) {
      session = await signInWithCodeOrToken(gate.workspaceAddress, gate.token.trim());
    } else {
      session = await webLogin(gate.token.trim());
    }
    signedIn(session);
    update((g) => ({ ...g, token: '' }));
  } catch (error) {
    if (gate.mode === 'preview' && error instanceof AccountExistsError) {
      await offerLoginLink(gate.email, error, update);
    } else {
      update((g) => ({ ...g, alert: errorMessage(error) }));
    }
  } finally {
    update((g) => ({ ...g, busy: false }));
  }
}

/** The address already has an account: send it a sign-in link and ask for the e-mailed code. */
async function offerLoginLink(email: string, exists: AccountExistsError, update: GateUpdate): Promise<void> {
  try {
    const reply = await requestLoginLink(email);
    if (reply.sent) update((g) => ({ ...g, mode: 'magic', code: '' }));
    else update((g) => ({ ...g, alert: reply.message || exists.message }));
  } catch (error) {
    update((g) => ({ ...g, alert: errorMessage(error) }));
  }
}

/** "Resend sign-in link": the notice shows whatever the server says about sending. */
export async function resendLoginLink(gate: GateState, { update }: GateActions): Promise<void> {
  if (gate.busy) return;
  update((g) => ({ ...g, busy: true, alert: '' }));
  try {
    await requestLoginLink(gate.email);
    update((g) => ({ ...g, linkResent: true }));
  } catch (error) {
    update((g) => ({ ...g, alert: errorMessage(error) }));
  } finally {
    update((g) => ({ ...g, busy: false }));
  }
}
