// What the workspace server knows about this computer: whether it is connected, and the last things
// the agents did on it. Polled while the device card is shown.
import { useQuery } from '@tanstack/react-query';
import { capitalize } from '../core/format';
import { apiCall } from '../core/transport';

export interface AuditEntry {
  /** The agent that acted; empty when the founder did. */
  agentId: string;
  method: string;
  status: string;
  durationMs: number;
  timestamp: string;
}

export interface DeviceStatus {
  online: boolean;
  auditLog: AuditEntry[];
}

export const deviceStatusKey = (workspaceId: string) => ['device-status', workspaceId] as const;

export const DEVICE_STATUS_POLL_MS = 3_000;

export function useDeviceStatus(workspaceId: string, signedIn: boolean) {
  return useQuery({
    queryKey: deviceStatusKey(workspaceId),
    queryFn: ({ signal }) => apiCall<DeviceStatus>('device/status', 'GET', undefined, signal),
    enabled: signedIn,
    refetchInterval: DEVICE_STATUS_POLL_MS,
  });
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The audit lines shown: the first `limit` entries in the answer's order, each readable. */
export function auditLines(
  status: DeviceStatus | undefined,
  limit = 20,
): { who: string; method: string; outcome: string }[] {
  const log = Array.isArray(status?.auditLog) ? status.auditLog : [];
  return log.slice(0, limit).map((entry) => {
    const agent = text(entry?.agentId);
    const who = agent === '' ? 'Founder' : capitalize(agent);
    const outcome = text(entry?.status);
    const duration = entry?.durationMs;
    // A missing or unreadable duration is left out rather than shown as "NaN ms".
    const timed = typeof duration === 'number' && Number.isFinite(duration);
    return { who, method: text(entry?.method), outcome: timed ? `${outcome} · ${duration} ms` : outcome };
  });
}
