// The integrations overview: one cached query that the workspace screen keeps running while shown
// and the integrations panel reads. The screen reads only the few fields typed here.
import { useQuery } from '@tanstack/react-query';
import { apiCall } from '../core/transport';

export interface IntegrationsOverview {
  phone?: { status?: string; connected?: boolean };
  cloudflare?: { managed?: boolean; health?: { ok?: boolean } };
  posthog?: { status?: string };
  loop?: { data?: { state?: { status?: unknown } } };
  [block: string]: unknown;
}

export const overviewKey = ['overview'] as const;

export function useIntegrationsOverview() {
  return useQuery({
    queryKey: overviewKey,
    queryFn: ({ signal }) => apiCall<IntegrationsOverview>('integrations/overview', 'GET', undefined, signal),
    staleTime: 30_000,
    refetchInterval: 60_000,
  });
}

export interface HealthDot {
  label: 'Phone' | 'Hosting' | 'Analytics';
  online: boolean;
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** The sidebar's service dots; all unavailable until an overview has arrived. */
export function healthDots(overview: IntegrationsOverview | undefined): HealthDot[] {
  const phone = record(overview?.phone);
  const hosting = record(overview?.cloudflare);
  const analytics = record(overview?.posthog);
  const dots: HealthDot[] = [];
  if (phone.status !== 'optional') dots.push({ label: 'Phone', online: phone.connected === true });
  dots.push({ label: 'Hosting', online: hosting.managed === true || record(hosting.health).ok === true });
  dots.push({ label: 'Analytics', online: analytics.status === 'ready' });
  return dots;
}

/** The company loop's status as the overview reports it, or null when it reports none. */
export function loopStatus(overview: IntegrationsOverview | undefined): string | null {
  const status = record(record(record(overview?.loop).data).state).status;
  return typeof status === 'string' ? status : null;
}
