// The integrations overview: one cached query that the workspace screen keeps running while shown
// and the integrations panel reads.
import { useQuery } from '@tanstack/react-query';
import { apiCall } from '../core/transport';

/** The company's hosting; `managed` chooses the hosting card's form and the device card's compact form. */
export interface HostingOverview {
  managed: boolean;
  /** A hosting account of the company's own is set up. */
  configured: boolean;
  health: { ok: boolean } | null;
  /** Address of the live site. */
  deployedUrl: string;
  account: string;
  service: string;
  commitSha: string;
}

export interface RepositoryOverview {
  /** Owner and name joined by a slash. */
  repository: string;
  branch: string;
  status: string;
}

export interface AnalyticsOverview {
  /** "builtin" for the built-in analytics, else another provider's word. */
  provider: string;
  status: string;
  /** A text describing an upload incident, or empty. */
  incident: string;
  /** Figures of the last 24 hours. */
  summary: { events: number; pageviews: number; activeUsers: number };
  signup: string;
  projectId: string;
  projectUrl: string;
  /** ISO 8601 time of the figures. */
  asOf: string;
}

export interface PhoneOverview {
  configured: boolean;
  connected: boolean;
  /** While "optional" the sidebar leaves out the phone's health dot. */
  status: string;
  /** The enrolled device. */
  deviceId: string;
  /** Holder of the active lease. */
  leaseHolder: string;
  lastObservationAt: string;
}

export interface LoopState {
  /** "active", "paused" or another word. */
  status: string;
  objective: string;
  vision: string;
  experiment: string;
}

export interface LoopOverview {
  online: boolean;
  /** "ready" counts as online. */
  status: string;
  data: {
    state: LoopState;
    openObjectives: { title: string }[];
    runningExperiments: { action_summary: string; hypothesis: string }[];
  };
}

export interface EmailOverview {
  status: string;
  address: string;
}

/**
 * The answer of "integrations/overview", typed as the server means it. Any block or field may be
 * missing from a real answer, so readers go through optional access and never trust a shape.
 */
export interface IntegrationsOverview {
  cloudflare?: Partial<HostingOverview>;
  github?: Partial<RepositoryOverview>;
  posthog?: Partial<AnalyticsOverview>;
  phone?: Partial<PhoneOverview>;
  loop?: Partial<LoopOverview>;
  email?: Partial<EmailOverview>;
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
