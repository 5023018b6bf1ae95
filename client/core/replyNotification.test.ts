/*
 * Checks where a reply notification goes, and with what contents, in three settings: a desktop
 * host, the mobile shell and a plain web page. The Capacitor modules are replaced by fakes that
 * answer from one shared `native` object, so a test chooses its setting by assigning fields before
 * it calls `notifyReply`. A desktop host is chosen by putting an object on `window`. Both outlive
 * a test, so the hooks reset the fields and remove the host around every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopState } from './desktopHost';

/**
 * Hoisted because `vi.mock` factories run before this module's own constants are set, and the
 * notifications factory reads `request` and `schedule` as soon as it runs.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  active: false,
  display: 'granted',
  schedule: vi.fn(async (_options: { notifications: { id: number; title: string; body: string }[] }) => ({})),
  request: vi.fn(async () => ({ display: 'granted' })),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // A function rather than a value, so a change of the flag inside a test takes effect on the
    // next call.
    isNativePlatform: () => native.isNative,
    getPlatform: () => (native.isNative ? 'android' : 'web'),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { getState: async () => ({ isActive: native.active }) } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: native.display }),
    requestPermissions: native.request,
    schedule: native.schedule,
  },
}));

import {
  notificationBody,
  notificationId,
  notifyReply,
  requestNotificationPermission,
} from './replyNotification';

beforeEach(() => {
  native.isNative = false;
  native.active = false;
  native.display = 'granted';
  // `mockClear` forgets recorded calls but keeps the implementations, so `schedule` and `request`
  // still resolve in the next test.
  native.schedule.mockClear();
  native.request.mockClear();
});
afterEach(() => {
  // `notifyReply` looks for a host first and returns on that path, so one left behind would take
  // over the mobile and web cases.
  delete (window as unknown as Record<string, unknown>).quillovaranDesktop;
});

describe('notification contents', () => {
  // Ids run from 0 to 2,147,483,646: the range's own size folds to 0, and 2,147,483,650 leaves
  // 2,147,483,650 - 2,147,483,647 = 3.
  it.each([
    [5, 5],
    [2_147_483_647, 0],
    [2_147_483_650, 3],
  ])('seq %i gets the id %i', (seq, id) => {
    expect(notificationId(seq)).toBe(id);
  });

  it.each([
    ['an empty body', '', 'Sent an attachment'],
    ['a short body', 'Done.', 'Done.'],
    ['a 500-character body is cut to 160 units', 'x'.repeat(500), 'x'.repeat(160)],
  ])('%s', (_case, body, expected) => {
    expect(notificationBody(body)).toBe(expected);
  });
});

describe('notifyReply in the mobile shell', () => {
  it('schedules one notification while in the background with permission', async () => {
    native.isNative = true;
    // The large `seq` and the empty body show that both conversions are applied on this path: the
    // id becomes 3 and the body the attachment text.
    await notifyReply('Erika', '', 2_147_483_650, 'general', null);
    expect(native.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 3, title: 'Erika', body: 'Sent an attachment' }],
    });
  });

  // Every row departs from the scheduling case above in one condition. A state of "prompt" counts
  // as not granted: `notifyReply` does not ask for the permission itself.
  it.each([
    ['the app is in the foreground', true, 'granted'],
    ['the permission is refused', false, 'denied'],
    ['the permission is still to be asked', false, 'prompt'],
  ])('schedules nothing when %s', async (_case, active, display) => {
    native.isNative = true;
    native.active = active;
    native.display = display;
    await notifyReply('Erika', 'hi', 1, 'general', null);
    expect(native.schedule).not.toHaveBeenCalled();
  });
});

describe('notifyReply with a desktop host', () => {
  // Installs a host whose state is the given part laid over an empty one, and returns its `notify`
  // spy for the assertions.
  function host(state: Partial<DesktopState>) {
    const notify = vi.fn(async () => {});
    (window as unknown as Record<string, unknown>).quillovaranDesktop = {
      state: async () => ({ workspaces: [], activeId: '', ...state }),
      notify,
    };
    return notify;
  }
  // The session is not replaced in these tests, so this address has to equal the default origin
  // for the host to be notified.
  const here = { id: 'w1', name: 'Acme', url: 'https://app.quillovaran.com' };

  // The host gets the body as it is: the 160-unit cut and the attachment text are the mobile shell's.
  it.each([
    ['a short body, in a thread', 'hi', 'root'],
    ['a 500-character body, whole', 'x'.repeat(500), null],
    ['an empty body, as it is', '', null],
  ])(
    'notifies through the host when its active workspace is the session origin: %s',
    async (_case, body, parent) => {
      const notify = host({ workspaces: [here], activeId: 'w1' });
      await notifyReply('Erika', body, 1, 'general', parent);
      expect(notify).toHaveBeenCalledExactlyOnceWith('w1', 'Erika', body, 'general', parent);
      expect(native.schedule).not.toHaveBeenCalled();
    },
  );

  // Every row breaks one condition. In the first the active id is found but its address differs
  // from the session's origin; in the last the empty id ends the call before the list is searched.
  it.each([
    [
      'another origin is active',
      { workspaces: [{ ...here, url: 'https://other.example' }], activeId: 'w1' },
      'general',
    ],
    ['no channel id is given', { workspaces: [here], activeId: 'w1' }, ''],
    ['no workspace is active', { workspaces: [here], activeId: '' }, 'general'],
  ])('shows nothing when %s', async (_case, state, channelId) => {
    const notify = host(state);
    await notifyReply('Erika', 'hi', 1, channelId, null);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('notifyReply failures reach the caller', () => {
  // The rows carry functions so that their setup runs inside the test, after `beforeEach` has
  // reset the shared state.
  it.each([
    [
      'the host cannot tell its state',
      () => {
        (window as unknown as Record<string, unknown>).quillovaranDesktop = {
          state: async () => Promise.reject(new Error('host gone')),
          notify: vi.fn(),
        };
      },
    ],
    [
      'the shell refuses to schedule',
      () => {
        native.isNative = true;
        // Fails one call only, which this test uses up, so later tests get the normal answer
        // again.
        native.schedule.mockRejectedValueOnce(new Error('no channel'));
      },
    ],
  ])('when %s', async (_case, arrange) => {
    arrange();
    await expect(notifyReply('Erika', 'hi', 1, 'general', null)).rejects.toThrow();
  });
});

it('the web setting never notifies, even where the page may raise browser notifications', async () => {
  const raised = vi.fn();
  class BrowserNotification {
    /**
     * With permission already granted, a use of the browser's own notifications would succeed and
     * be recorded by `raised`.
     */
    static permission = 'granted';
    static requestPermission = vi.fn(async () => 'granted');
    constructor(...args: unknown[]) {
      raised(...args);
    }
  }
  vi.stubGlobal('Notification', BrowserNotification);
  try {
    await notifyReply('Erika', 'hi', 1, 'general', null);
    await requestNotificationPermission();
  } finally {
    // Undone here because the shared `afterEach` does not remove stubbed globals.
    vi.unstubAllGlobals();
  }
  expect(raised).not.toHaveBeenCalled();
  expect(BrowserNotification.requestPermission).not.toHaveBeenCalled();
  expect(native.schedule).not.toHaveBeenCalled();
});

describe('requestNotificationPermission', () => {
  // The state is matched by its "prompt" prefix, so both undecided forms lead to a request, while
  // a decision either way leads to none.
  it.each([
    ['prompt', 1],
    ['prompt-with-rationale', 1],
    ['granted', 0],
    ['denied', 0],
  ])('a permission state of "%s" leads to %i request(s)', async (display, requests) => {
    native.isNative = true;
    native.display = display;
    await requestNotificationPermission();
    expect(native.request).toHaveBeenCalledTimes(requests);
  });

  it('asks nothing on the web', async () => {
    // This state would cause a request in the mobile shell, so the zero calls come from the
    // platform check.
    native.display = 'prompt';
    await requestNotificationPermission();
    expect(native.request).not.toHaveBeenCalled();
  });
});
