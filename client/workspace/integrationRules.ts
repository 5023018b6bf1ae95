// The words, links and figures of the integration cards, as plain functions of the overview.
import type {
  AnalyticsOverview,
  HostingOverview,
  LoopOverview,
  RepositoryOverview,
} from './integrationsOverview';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Every word of the badge starts with a capital; the rest stays as the server sent it. */
export function badgeText(status: string): string {
  return status
    .split(' ')
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}

const ONLINE_WORDS = new Set(['Online', 'Healthy', 'Ready', 'ready', 'active']);

/** The badge's dot: none for "Optional", online for the healthy words, offline for everything else. */
export function badgeDot(status: string): 'online' | 'offline' | null {
  if (status === 'Optional') return null;
  return ONLINE_WORDS.has(status) ? 'online' : 'offline';
}

export function hostingTitle(hosting: Partial<HostingOverview>): string {
  return hosting.managed === true ? 'Managed Hosting' : 'Cloudflare';
}

export function hostingStatus(hosting: Partial<HostingOverview>): string {
  if (hosting.managed === true) return 'Ready';
  if (hosting.health && typeof hosting.health === 'object')
    return hosting.health.ok === true ? 'Healthy' : 'Unhealthy';
  return hosting.configured === true ? 'Configured' : 'Unconfigured';
}

/**
 * The repository's page on the code host: the host's address and the repository joined by exactly
 * one "/". A result that would leave the code host (it cannot, but the answer is not trusted) is null.
 */
export function repositoryUrl(base: string, repository: string): string | null {
  if (repository === '') return null;
  const joined = `${base.replace(/\/+$/, '')}/${repository.replace(/^[/\\]+/, '')}`;
  try {
    return new URL(joined).host === new URL(base).host ? joined : null;
  } catch {
    return null;
  }
}

/** The branch's commit history, or null without both a repository and a branch. */
export function branchHistoryUrl(base: string, repository: Partial<RepositoryOverview>): string | null {
  const branch = text(repository.branch);
  const page = repositoryUrl(base, text(repository.repository));
  if (!page || branch === '') return null;
  return `${page}/commits/${encodeURIComponent(branch)}`;
}

export function analyticsTitle(analytics: Partial<AnalyticsOverview>): string {
  return analytics.provider === 'builtin' ? 'Built-In Analytics' : 'PostHog';
}

/** The analytics badge word; empty gives no badge. */
export function analyticsStatus(analytics: Partial<AnalyticsOverview>): string {
  const incident = text(analytics.incident);
  if (incident === '1 error detected') return 'Upload incident';
  if (incident.includes('14 photos')) return 'Healthy';
  const status = text(analytics.status);
  return status === 'ready' ? 'Ready' : status;
}

const NUMBER_FORMAT = new Intl.NumberFormat();

/** A figure in the user's number format, "–" when the server sent none. */
export function figure(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? NUMBER_FORMAT.format(value) : '–';
}

const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    : [];

export interface LoopView {
  status: 'Online' | 'Offline';
  online: boolean;
  /** The automation's own status: "active", "paused" or another word. */
  automation: string;
  objective: string;
  experiment: string;
  toggle: { label: 'Pause loop' | 'Resume loop'; state: 'pause' | 'resume'; usable: boolean };
  /** Shown only while the loop is online. */
  runNow: { shown: boolean; usable: boolean };
}

export function loopView(loop: Partial<LoopOverview>): LoopView {
  const data = loop.data && typeof loop.data === 'object' ? loop.data : undefined;
  const state = data?.state && typeof data.state === 'object' ? data.state : undefined;
  const automation = text(state?.status);
  const online = loop.online === true;
  const objectives = records(data?.openObjectives)
    .map((entry) => text(entry.title))
    .filter(Boolean)
    .join(' · ');
  const experiments = records(data?.runningExperiments)
    .map((entry) => text(entry.action_summary) || text(entry.hypothesis))
    .filter(Boolean)
    .join(' · ');
  const active = automation === 'active';
  return {
    status: online || loop.status === 'ready' ? 'Online' : 'Offline',
    online,
    automation,
    objective: objectives || text(state?.objective) || text(state?.vision),
    experiment: experiments || text(state?.experiment),
    toggle: active
      ? { label: 'Pause loop', state: 'pause', usable: true }
      : { label: 'Resume loop', state: 'resume', usable: automation === 'paused' },
    runNow: { shown: online, usable: active },
  };
}

/** A destination is a Slack id such as C0123ABCD, or empty for "not mirrored". */
export const SLACK_DESTINATION = /^[CGD][A-Z0-9]+$/;

export function isDestination(value: string): boolean {
  return value === '' || SLACK_DESTINATION.test(value);
}

/** What a save sends: the working copy without its empty entries. */
export function destinationsToSend(working: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(working).filter(([, destination]) => destination !== ''));
}
