import type { ServerContext } from './context';
import { HttpError } from './http';
import { randomHex, seededRandom } from './random';
import type { Route } from './router';
import type { AuditEntry, WorkspaceState } from './workspaceState';

const AUDITED_METHODS = [
  'files.read',
  'files.write',
  'shell.exec',
  'browser.open',
  'files.list',
  'shell.status',
];
const AUDIT_AGENTS = ['erika', 'maria', 'olivia', ''];

/** What the agents did on a device; a fixed history, long enough that the panel shows only part of it. */
function seededAuditLog(seed: number, now: Date): AuditEntry[] {
  const random = seededRandom(seed);
  const entries: AuditEntry[] = [];
  for (let index = 0; index < 24; index += 1) {
    entries.push({
      agentId: AUDIT_AGENTS[Math.floor(random() * AUDIT_AGENTS.length)] ?? '',
      method: AUDITED_METHODS[Math.floor(random() * AUDITED_METHODS.length)] ?? 'files.read',
      status: random() < 0.85 ? 'ok' : 'denied',
      durationMs: 3 + Math.floor(random() * 400),
      timestamp: new Date(now.getTime() - index * 97_000).toISOString(),
    });
  }
  return entries;
}

/** A device record for each issued token, so the device panel can say what happened on this computer. */
export function registerDevice(workspace: WorkspaceState, label: string, seed: number): string {
  const id = `dev_${randomHex(8)}`;
  workspace.devices.set(id, {
    id,
    label,
    auditLog: seededAuditLog(seed + workspace.devices.size, workspace.now()),
  });
  return id;
}

export function deviceOnline(server: ServerContext, workspaceId: string, deviceId: string): boolean {
  return server
    .openSockets()
    .some((socket) => socket.workspaceId === workspaceId && socket.deviceId === deviceId);
}

export const deviceRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/device/status',
    auth: 'workspace',
    handle({ caller, server }) {
      // The device is the one the bearer token was issued to; a browser session has none.
      if (!caller.deviceId)
        throw new HttpError(400, 'Device status is only available to a signed-in device.');
      const device = caller.workspace.devices.get(caller.deviceId);
      if (!device) throw new HttpError(404, 'This device is no longer registered.');
      return {
        json: {
          online: deviceOnline(server, caller.workspace.id, device.id),
          auditLog: device.auditLog.map((entry) => ({ ...entry })),
        },
      };
    },
  },
];
