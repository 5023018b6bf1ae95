// The integrations a managed workspace reports. The seed has every block; a test can replace a block
// with any record or remove it, so the routes read what they need without trusting its shape.

export interface AnalyticsOverview {
  provider: string;
  status: string;
  incident: string;
  /**
   * The refresh action replaces this object as a whole and counts a missing figure as 0.
   */
  summary: { events: number; pageviews: number; activeUsers: number };
  signup: string;
  projectId: string;
  projectUrl: string;
  asOf: string;
}

export interface LoopData {
  /**
   * The loop action reads and writes this `status`, as 'active' or 'paused'. It is separate from
   * the `status` of the loop block itself, which is seeded as 'ready'.
   */
  state: { status: string; objective: string; vision: string; experiment: string };
  openObjectives: { title: string }[];
  runningExperiments: { action_summary: string; hypothesis: string }[];
}

/**
 * The complete shape of the seed. A block added here also needs its name in `INTEGRATION_BLOCKS`,
 * or the overview type leaves it out; a name there without a block here does not compile.
 */
export interface SeededIntegrations {
  cloudflare: {
    managed: boolean;
    configured: boolean;
    /**
     * May be null even when the block is present, so check it before reading `ok`.
     */
    health: { ok: boolean } | null;
    deployedUrl: string;
    account: string;
    service: string;
    commitSha: string;
  };
  github: { repository: string; branch: string; status: string };
  posthog: AnalyticsOverview;
  phone: {
    configured: boolean;
    connected: boolean;
    status: string;
    deviceId: string;
    leaseHolder: string;
    /**
     * The screenshot action moves this forward; in the seed it equals the analytics `asOf`.
     */
    lastObservationAt: string;
  };
  /**
   * Running a cycle needs both `online` here and an active `data.state.status`.
   */
  loop: { online: boolean; status: string; data: LoopData };
  email: { status: string; address: string };
}

/**
 * `as const` keeps the literal names, from which `IntegrationBlock` becomes a union; without it
 * the type would widen to string.
 */
export const INTEGRATION_BLOCKS = ['cloudflare', 'github', 'posthog', 'phone', 'loop', 'email'] as const;
export type IntegrationBlock = (typeof INTEGRATION_BLOCKS)[number];

/** What the overview holds: each block as seeded or as a test left it, or absent. */
export type IntegrationsOverview = { [Block in IntegrationBlock]?: Partial<SeededIntegrations[Block]> };

/**
 * Builds new objects on each call. The actions change blocks in place, so a shared constant would
 * carry one workspace's changes into the next.
 */
export function seededIntegrations(now: Date): SeededIntegrations {
  const asOf = now.toISOString();
  return {
    cloudflare: {
      managed: true,
      configured: true,
      health: { ok: true },
      deployedUrl: 'https://example.com/',
      account: 'Local workspace account',
      service: 'company-site',
      commitSha: '3f9c2a1',
    },
    github: { repository: 'example/company-site', branch: 'main', status: 'Checks passing' },
    posthog: {
      provider: 'builtin',
      status: 'ready',
      incident: '',
      summary: { events: 1284, pageviews: 342, activeUsers: 57 },
      signup: 'Open',
      projectId: 'local',
      projectUrl: 'https://example.com/analytics',
      asOf,
    },
    phone: {
      configured: true,
      connected: true,
      status: 'ready',
      deviceId: 'local-phone-01',
      leaseHolder: 'olivia',
      lastObservationAt: asOf,
    },
    loop: {
      online: true,
      status: 'ready',
      data: {
        state: {
          status: 'active',
          objective: 'Reach ten weekly active teams',
          vision: 'Every small company runs with a capable team of agents',
          experiment: 'Onboarding checklist e-mail',
        },
        openObjectives: [{ title: 'Publish the pricing page' }, { title: 'Interview five customers' }],
        runningExperiments: [
          {
            action_summary: 'Send the onboarding checklist on day two',
            hypothesis: 'A checklist lifts second-week activity by a fifth',
          },
        ],
      },
    },
    email: { status: 'ready', address: 'team@example.com' },
  };
}
