// The words of the device card, as plain rules of the host's state and the server's device status.
import type { DesktopState } from '../core/desktopHost';
import type { DeviceStatus } from './deviceStatus';
import { isShellBlocked } from './desktopState';

/** "Paused", "Online" once both the host and the server see the computer connected, else "Connecting…". */
export function statusWord(state: DesktopState, status: DeviceStatus | undefined): string {
  if (state.settings?.paused) return 'Paused';
  return state.online === true && status?.online === true ? 'Online' : 'Connecting…';
}

/** Nothing is shared yet: the card offers the one-press set-up. */
export function needsSetup(state: DesktopState): boolean {
  return state.settings?.paused === true && (state.settings.allowedRoots ?? []).length === 0;
}

export function canEnableShell(state: DesktopState): boolean {
  return isShellBlocked(state) && state.shell?.canEnable === true;
}

export function shellLine(state: DesktopState): string {
  const status = state.shell?.status;
  if (status === 'apparmor_blocked') return 'Ubuntu’s sandbox policy is blocking local commands.';
  if (status === 'missing') return 'Bubblewrap is required for sandboxed local commands.';
  return 'Let agents run commands inside your allowed folders.';
}

export function browserLine(state: DesktopState): string {
  if (state.bridgeAvailable !== true) return 'Pairing port unavailable';
  const browser = state.browser;
  if (browser?.connected !== true) return 'Not connected';
  return [
    browser.enabled === false ? 'Paused in browser' : 'Connected',
    browser.browserName,
    `${browser.tabCount} tabs`,
  ].join(' · ');
}

export function compactSummary(state: DesktopState, status: DeviceStatus | undefined): string {
  return `Local access · ${state.settings?.paused ? 'Ready to connect' : statusWord(state, status)}`;
}
