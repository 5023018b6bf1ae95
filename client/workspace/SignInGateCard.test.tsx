import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../core/analytics';
import { replaceCurrentSession } from '../core/session';
import { signOutDevice } from '../core/sessionStore';
import { DEFAULT_WORKSPACE_ORIGIN } from '../core/settings';
import {
  AccountExistsError,
  requestLoginLink,
  signInWithCodeOrToken,
  startFreePreview,
  verifyLoginCode,
  webLogin,
} from '../core/signIn';
import type { SessionState } from '../core/workspaceTypes';
import { createGateState, resetGateState, type GateState, type GateView } from './gateState';
import { SignInGateCard } from './SignInGateCard';

vi.mock('../art/AgentPortrait', () => ({
  AgentPortrait: ({ personaId, size, showHalo }: { personaId: string; size: number; showHalo: boolean }) => (
    <span data-testid="portrait" data-persona={personaId} data-size={size} data-halo={String(showHalo)} />
  ),
}));
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));
vi.mock('../core/sessionStore', async (original) => ({
  ...(await original<typeof import('../core/sessionStore')>()),
  signOutDevice: vi.fn(async () => undefined),
}));
vi.mock('../core/signIn', async (original) => ({
  ...(await original<typeof import('../core/signIn')>()),
  startFreePreview: vi.fn(),
  requestLoginLink: vi.fn(),
  verifyLoginCode: vi.fn(),
  signInWithCodeOrToken: vi.fn(),
  webLogin: vi.fn(),
}));
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('../core/nativePlatform', () => ({
  detectNativePlatform: () => platform.native,
  nativePlatformName: () => (platform.native ? 'android' : 'web'),
}));

const TOKEN = `qvw_${'0123456789abcdef'.repeat(4)}`;
const SIGNED_IN: SessionState = { authenticated: true, workspace: { id: 'co_1' } };

interface HarnessProps {
  view?: GateView;
  session?: SessionState;
  error?: unknown;
  initial?: Partial<GateState>;
}

const handles = {
  onSignedIn: vi.fn(),
  onRetry: vi.fn(),
  resetToSignedOut: vi.fn(),
  reset: () => {},
  gate: () => ({}) as GateState,
};

function Harness(props: HarnessProps) {
  const { view = 'signed-out', error, initial } = props;
  const session = 'session' in props ? props.session : { authenticated: false };
  const [gate, setGate] = useState<GateState>(() => ({ ...createGateState(), ...initial }));
  handles.reset = () => setGate(resetGateState);
  handles.gate = () => gate;
  return (
    <SignInGateCard
      view={view}
      gate={gate}
      updateGate={setGate}
      session={session}
      error={error}
      onSignedIn={handles.onSignedIn}
      onRetry={handles.onRetry}
      resetToSignedOut={handles.resetToSignedOut}
      checkoutBanner={<div>Checkout slot</div>}
    />
  );
}

function setup(props: HarnessProps = {}) {
  const user = userEvent.setup();
  const view = render(<Harness {...props} />);
  return { user, ...view };
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeEach(() => {
  platform.native = false;
  replaceCurrentSession({ origin: DEFAULT_WORKSPACE_ORIGIN, token: '' });
  window.history.replaceState(null, '', '/signin?from=test');
  handles.onSignedIn.mockReset();
  handles.onRetry.mockReset();
  handles.resetToSignedOut.mockReset();
  vi.mocked(trackEvent).mockReset();
  vi.mocked(signOutDevice).mockReset().mockResolvedValue(undefined);
  for (const fn of [startFreePreview, requestLoginLink, verifyLoginCode, signInWithCodeOrToken, webLogin]) {
    vi.mocked(fn).mockReset();
  }
});

afterEach(() => {
  delete (window as unknown as { quillovaranDesktop?: unknown }).quillovaranDesktop;
});

describe('the card head and states', () => {
  it('shows the brand and the three portraits at 34 px without halo, hidden from assistive technology', () => {
    setup({ view: 'opening' });
    expect(screen.getByText('Quillovaran')).toBeInTheDocument();
    const portraits = screen.getAllByTestId('portrait');
    expect(portraits.map((p) => p.dataset.persona)).toEqual(['erika', 'maria', 'olivia']);
    expect(portraits.every((p) => p.dataset.size === '34' && p.dataset.halo === 'false')).toBe(true);
    expect(portraits[0]!.parentElement).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('status')).toHaveTextContent('Opening workspace…');
    expect(screen.queryByRole('form')).toBeNull();
  });

  it.each([
    ['exactly signed out', { authenticated: false }, true],
    ['signed in (bootstrap opening)', { authenticated: true }, false],
    ['not answered yet', undefined, false],
  ])('shows the checkout slot only when the session is %s', (_case, session, shown) => {
    setup({ view: 'opening', session: session as SessionState | undefined });
    expect(screen.queryByText('Checkout slot') !== null).toBe(shown);
  });

  it.each([
    ['an error', new Error('Request failed (503)'), 'Request failed (503)'],
    ['something that is not an error', 'boom', 'Something went wrong. Try again.'],
  ])('unavailable with %s shows its text and "Try again"', async (_case, error, text) => {
    const { user } = setup({ view: 'unavailable', error });
    expect(heading()).toBe('Workspace unavailable');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(handles.onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Change workspace' })).toBeNull();
  });

  it('"Change workspace" in the mobile shell signs the device out, then resets', async () => {
    platform.native = true;
    const { user } = setup({ view: 'unavailable', error: new Error('down') });
    await user.click(screen.getByRole('button', { name: 'Change workspace' }));
    expect(signOutDevice).toHaveBeenCalledTimes(1);
    expect(handles.resetToSignedOut).toHaveBeenCalledTimes(1);
  });

  it('"Change workspace" whose sign-out fails changes nothing', async () => {
    platform.native = true;
    vi.mocked(signOutDevice).mockRejectedValue(new Error('store failed'));
    const { user } = setup({ view: 'unavailable', error: new Error('down') });
    await user.click(screen.getByRole('button', { name: 'Change workspace' }));
    expect(handles.resetToSignedOut).not.toHaveBeenCalled();
    expect(heading()).toBe('Workspace unavailable');
    expect(screen.getByRole('alert')).toHaveTextContent('down');
  });
});

describe('headings and access options by mode', () => {
  it.each([
    [
      'preview',
      'Welcome to Quillovaran',
      ['Sign in with one-time code', 'Connect existing workspace'],
      'Continue',
    ],
    ['code', 'Sign in with a code', ['Back to email sign in', 'Connect existing workspace'], 'Sign in'],
    ['existing', 'Connect workspace', ['Back to email sign in', 'Sign in with one-time code'], 'Sign in'],
    ['magic', 'Check your email', ['Resend sign-in link', 'Use a different email'], 'Verify code'],
  ] as const)('mode %s', (mode, title, options, submit) => {
    setup({ initial: { mode, email: 'f@acme.com' } });
    expect(heading()).toBe(title);
    const group = screen.getByRole('group', { name: 'Workspace access' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(options);
    expect(screen.getByRole('button', { name: submit })).toHaveAttribute('type', 'submit');
  });

  it.each([
    ['without a desktop host', false, 'Open it to jump back into Quillovaran'],
    ['with a desktop host', true, 'Click it to open Quillovaran Desktop'],
  ])('the e-mailed-code sub-line %s', (_case, desktop, middle) => {
    if (desktop) (window as unknown as { quillovaranDesktop: object }).quillovaranDesktop = {};
    setup({ initial: { mode: 'magic', email: 'f@acme.com' } });
    expect(
      screen.getByText(`We sent a sign-in link to f@acme.com. ${middle}, or enter the 6-digit code below.`),
    ).toBeInTheDocument();
  });

  it('an access option sets the mode and clears alert and token but keeps both addresses', async () => {
    platform.native = true;
    const { user } = setup({
      initial: {
        mode: 'code',
        email: 'f@acme.com',
        token: 'secret',
        alert: 'Old failure',
        workspaceAddress: 'https://x.io',
      },
    });
    await user.click(screen.getByRole('button', { name: 'Connect existing workspace' }));
    expect(heading()).toBe('Connect workspace');
    expect(screen.getByLabelText('Access token')).toHaveValue('');
    expect(screen.getByLabelText('Workspace URL')).toHaveValue('https://x.io');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back to email sign in' }));
    expect(screen.getByLabelText('Email address')).toHaveValue('f@acme.com');
  });

  it.each([
    ['preview, native, another origin', 'preview', true, 'https://acme.quillovaran.com', true],
    ['preview, native, the default origin', 'preview', true, DEFAULT_WORKSPACE_ORIGIN, false],
    ['preview, web, another origin', 'preview', false, 'https://acme.quillovaran.com', false],
    ['code, native, another origin', 'code', true, 'https://acme.quillovaran.com', false],
  ] as const)('origin chip: %s', (_case, mode, native, origin, shown) => {
    platform.native = native;
    replaceCurrentSession({ origin, token: '' });
    setup({ initial: { mode } });
    expect(screen.queryByText('https://acme.quillovaran.com') !== null).toBe(shown);
  });
});

describe('free preview', () => {
  it('starts the preview with the retry key, captures the event, moves to general and signs in', async () => {
    vi.mocked(startFreePreview).mockResolvedValue(SIGNED_IN);
    const { user } = setup();
    const retryKey = handles.gate().retryKey;
    await user.type(screen.getByLabelText('Email address'), 'founder@acme.com');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(startFreePreview).toHaveBeenCalledWith('founder@acme.com', retryKey);
    expect(trackEvent).toHaveBeenCalledExactlyOnceWith('free_preview_started');
    expect(window.location.pathname + window.location.search).toBe('/channels/general');
    expect(handles.onSignedIn).toHaveBeenCalledWith(SIGNED_IN);
    expect(handles.gate().busy).toBe(false);
  });

  it.each([
    ['an empty address', ''],
    ['an address that is not one', 'founder at acme'],
  ])('sends nothing for %s', async (_case, typed) => {
    const { user } = setup();
    if (typed) await user.type(screen.getByLabelText('Email address'), typed);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(startFreePreview).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email address')).toBeInvalid();
  });

  it('switches to "Check your email" with an empty code when the account exists and a link was sent', async () => {
    vi.mocked(startFreePreview).mockRejectedValue(
      new AccountExistsError('An account already exists for this email.'),
    );
    vi.mocked(requestLoginLink).mockResolvedValue({ sent: true, message: '' });
    const { user } = setup({ initial: { code: '12' } });
    await user.type(screen.getByLabelText('Email address'), 'founder@acme.com');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(requestLoginLink).toHaveBeenCalledWith('founder@acme.com');
    expect(heading()).toBe('Check your email');
    expect(screen.getByLabelText('6-digit code')).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(trackEvent).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the server message when no link was sent',
      { sent: false, message: 'Too many links today.' },
      'Too many links today.',
    ],
    [
      'the account text when no link was sent without a message',
      { sent: false, message: '' },
      'Taken already.',
    ],
  ])('stays on the preview form with %s', async (_case, reply, alert) => {
    vi.mocked(startFreePreview).mockRejectedValue(new AccountExistsError('Taken already.'));
    vi.mocked(requestLoginLink).mockResolvedValue(reply);
    const { user } = setup({ initial: { email: 'founder@acme.com' } });
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(heading()).toBe('Welcome to Quillovaran');
    expect(screen.getByRole('alert')).toHaveTextContent(alert);
  });

  it.each([
    [
      'a failed link request',
      () => vi.mocked(requestLoginLink).mockRejectedValue(new Error('Could not send sign-in link.')),
      new AccountExistsError('x'),
      'Could not send sign-in link.',
    ],
    [
      'any other failure',
      () => undefined,
      new Error('Could not start the preview.'),
      'Could not start the preview.',
    ],
  ])('shows %s in the alert line and keeps the fields', async (_case, arrange, failure, alert) => {
    arrange();
    vi.mocked(startFreePreview).mockRejectedValue(failure);
    const { user } = setup({ initial: { email: 'founder@acme.com' } });
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert')).toHaveTextContent(alert);
    expect(screen.getByLabelText('Email address')).toHaveValue('founder@acme.com');
    expect(window.location.pathname).toBe('/signin');
  });
});

describe('the e-mailed code', () => {
  it('keeps only digits and sends nothing until six stand there', async () => {
    const { user } = setup({ initial: { mode: 'magic', email: 'f@acme.com' } });
    const field = screen.getByLabelText('6-digit code');
    await user.type(field, '12 a3-b4');
    expect(field).toHaveValue('1234');
    await user.click(screen.getByRole('button', { name: 'Verify code' }));
    expect(verifyLoginCode).not.toHaveBeenCalled();
    await user.type(field, '5678');
    expect(field).toHaveValue('123456');
  });

  it('verifies, moves to general, signs in and clears the code', async () => {
    vi.mocked(verifyLoginCode).mockResolvedValue(SIGNED_IN);
    const { user } = setup({ initial: { mode: 'magic', email: 'f@acme.com' } });
    await user.type(screen.getByLabelText('6-digit code'), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify code' }));
    expect(verifyLoginCode).toHaveBeenCalledWith('f@acme.com', '123456');
    expect(window.location.pathname).toBe('/channels/general');
    expect(handles.onSignedIn).toHaveBeenCalledWith(SIGNED_IN);
    expect(handles.gate()).toMatchObject({ code: '', mode: 'magic', busy: false });
  });

  it('a wrong code shows its error and stays on the form', async () => {
    vi.mocked(verifyLoginCode).mockRejectedValue(new Error('Invalid or expired sign-in code.'));
    const { user } = setup({ initial: { mode: 'magic', email: 'f@acme.com', code: '123456' } });
    await user.click(screen.getByRole('button', { name: 'Verify code' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid or expired sign-in code.');
    expect(heading()).toBe('Check your email');
    expect(handles.onSignedIn).not.toHaveBeenCalled();
  });

  it('shows the resend notice whatever the server says about sending, and keeps it after a failed resend', async () => {
    vi.mocked(requestLoginLink).mockResolvedValueOnce({ sent: false, message: 'Not sent' });
    const { user } = setup({ initial: { mode: 'magic', email: 'f@acme.com' } });
    await user.click(screen.getByRole('button', { name: 'Resend sign-in link' }));
    expect(screen.getByRole('status')).toHaveTextContent('Sent a fresh sign-in link to f@acme.com.');
    vi.mocked(requestLoginLink).mockRejectedValueOnce(new Error('Could not send sign-in link.'));
    await user.click(screen.getByRole('button', { name: 'Resend sign-in link' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not send sign-in link.');
    expect(screen.getByRole('status')).toHaveTextContent('Sent a fresh sign-in link to f@acme.com.');
  });

  it('"Use a different email" returns to the preview form with the address kept', async () => {
    const { user } = setup({
      initial: { mode: 'magic', email: 'f@acme.com', code: '12', linkResent: true, alert: 'x' },
    });
    await user.click(screen.getByRole('button', { name: 'Use a different email' }));
    expect(heading()).toBe('Welcome to Quillovaran');
    expect(screen.getByLabelText('Email address')).toHaveValue('f@acme.com');
    expect(handles.gate()).toMatchObject({ code: '', linkResent: false, alert: '' });
  });
});

describe('hand-off code and access token', () => {
  it.each(['code', 'existing'] as const)(
    'on the web (%s) shows no address field and logs in with the trimmed secret',
    async (mode) => {
      vi.mocked(webLogin).mockResolvedValue({ authenticated: true });
      const { user } = setup({ initial: { mode } });
      expect(screen.queryByLabelText('Workspace URL')).toBeNull();
      const label = mode === 'code' ? 'One-time sign-in code' : 'Access token';
      await user.type(screen.getByLabelText(label), `  ${TOKEN} `);
      await user.click(screen.getByRole('button', { name: 'Sign in' }));
      expect(webLogin).toHaveBeenCalledWith(TOKEN);
      expect(signInWithCodeOrToken).not.toHaveBeenCalled();
      expect(window.location.pathname + window.location.search).toBe('/signin?from=test');
      expect(handles.gate().token).toBe('');
    },
  );

  it('in the mobile shell signs in at the typed address and leaves the page address', async () => {
    platform.native = true;
    vi.mocked(signInWithCodeOrToken).mockResolvedValue({ authenticated: true });
    const { user } = setup({ initial: { mode: 'existing', workspaceAddress: '' } });
    await user.type(screen.getByLabelText('Workspace URL'), 'https://acme.quillovaran.com');
    await user.type(screen.getByLabelText('Access token'), ` ${TOKEN}`);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(signInWithCodeOrToken).toHaveBeenCalledWith('https://acme.quillovaran.com', TOKEN);
    expect(window.location.pathname).toBe('/signin');
  });

  it('refuses an address field that is not an absolute URL before sending', async () => {
    platform.native = true;
    const { user } = setup({ initial: { mode: 'code', workspaceAddress: '' } });
    await user.type(screen.getByLabelText('Workspace URL'), 'acme');
    await user.type(screen.getByLabelText('One-time sign-in code'), 'qvh_x');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(signInWithCodeOrToken).not.toHaveBeenCalled();
  });

  it('while busy disables submit and options, keeps fields editable and names the wait', async () => {
    let finish: (s: SessionState) => void = () => {};
    vi.mocked(webLogin).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { user } = setup({ initial: { mode: 'code', token: 'qvh_1' } });
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('button', { name: 'Opening workspace…' })).toBeDisabled();
    for (const option of within(screen.getByRole('group', { name: 'Workspace access' })).getAllByRole(
      'button',
    )) {
      expect(option).toBeDisabled();
    }
    expect(screen.getByLabelText('One-time sign-in code')).toBeEnabled();
    await act(async () => finish({ authenticated: true }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('labels the busy submit "Verifying…" in the e-mailed-code mode', async () => {
    vi.mocked(verifyLoginCode).mockImplementation(() => new Promise(() => {}));
    const { user } = setup({ initial: { mode: 'magic', email: 'f@acme.com', code: '123456' } });
    await user.click(screen.getByRole('button', { name: 'Verify code' }));
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
  });
});

describe('the secret', () => {
  it('is a hidden entry kept out of analytics capture, and never reaches analytics or the address', async () => {
    vi.mocked(webLogin).mockRejectedValue(new Error('Sign-in failed.'));
    const { user } = setup({ initial: { mode: 'existing' } });
    const field = screen.getByLabelText('Access token');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveClass('ph-no-capture');
    await user.type(field, TOKEN);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(JSON.stringify(vi.mocked(trackEvent).mock.calls)).not.toContain(TOKEN);
    expect(window.location.href).not.toContain(TOKEN);
    expect(screen.getByRole('alert').textContent).not.toContain(TOKEN);
  });
});

describe('the gate state across resets', () => {
  it('reopens in the mode last used with the addresses kept and the token emptied', async () => {
    platform.native = true;
    const { user } = setup({
      initial: { mode: 'existing', workspaceAddress: 'https://acme.quillovaran.com' },
    });
    await user.type(screen.getByLabelText('Access token'), TOKEN);
    const before = handles.gate().retryKey;
    act(() => handles.reset());
    expect(heading()).toBe('Connect workspace');
    expect(screen.getByLabelText('Access token')).toHaveValue('');
    expect(screen.getByLabelText('Workspace URL')).toHaveValue('https://acme.quillovaran.com');
    expect(handles.gate().retryKey).not.toBe(before);
  });

  it('a reset during a running sign-in keeps its new retry key', async () => {
    let fail: (e: Error) => void = () => {};
    vi.mocked(startFreePreview).mockImplementation(() => new Promise((_r, reject) => (fail = reject)));
    const { user } = setup({ initial: { email: 'f@acme.com' } });
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    act(() => handles.reset());
    const renewed = handles.gate().retryKey;
    await act(async () => fail(new Error('Could not start the preview.')));
    expect(handles.gate().retryKey).toBe(renewed);
    expect(handles.gate().busy).toBe(false);
  });
});
