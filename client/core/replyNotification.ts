// The notification raised for an agent's reply: through the desktop host, or as a local
// notification while the mobile app is in the background; the web page raises none.
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import { getDesktopHost } from './desktopHost';
import { detectNativePlatform } from './nativePlatform';
import { currentSession } from './session';

const NOTIFICATION_ID_RANGE = 2_147_483_647;
const BODY_LIMIT = 160;

/** Local notification ids are 32-bit; the message's `seq` is folded into that range. */
export function notificationId(seq: number): number {
  return ((seq % NOTIFICATION_ID_RANGE) + NOTIFICATION_ID_RANGE) % NOTIFICATION_ID_RANGE;
}

/** The first 160 UTF-16 units of the body, or "Sent an attachment" for an empty one. */
export function notificationBody(body: string): string {
  return body === '' ? 'Sent an attachment' : body.slice(0, BODY_LIMIT);
}

export async function notifyReply(
  title: string,
  body: string,
  seq: number,
  channelId: string,
  parentId: string | null,
): Promise<void> {
  const host = getDesktopHost();
  if (host) {
    const state = await host.state();
    if (!channelId || !state?.activeId) return;
    const active = state.workspaces?.find((workspace) => workspace.id === state.activeId);
    // Only the workspace this page shows may notify: another one's replies are not ours to raise.
    if (!active || active.url !== currentSession().origin) return;
    await host.notify(state.activeId, title, body, channelId, parentId ?? null);
    return;
  }
  if (!detectNativePlatform()) return;
  const appState = await App.getState();
  if (appState.isActive) return;
  const permission = await LocalNotifications.checkPermissions();
  if (permission.display !== 'granted') return;
  await LocalNotifications.schedule({
    notifications: [{ id: notificationId(seq), title, body: notificationBody(body) }],
  });
}

/** In the mobile shell, asks for the display permission while it has not been decided. */
export async function requestNotificationPermission(): Promise<void> {
  if (!detectNativePlatform()) return;
  const permission = await LocalNotifications.checkPermissions();
  if (permission.display.startsWith('prompt')) await LocalNotifications.requestPermissions();
}
