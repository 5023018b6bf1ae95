// The integrations a managed workspace reports. Every block is always present: the client reads nested
// fields such as `phone.status` directly.

export interface AnalyticsOverview {
  provider: string;
  status: string;
  incident: string;
  summary: { events: number; pageviews: number; activeUsers: number };
  signup: string;
  projectId: string;
  projectUrl: string;
  asOf: string;
}

export interface LoopData {
  state: { status: string; objective: string; vision: string; experiment: string };
  openObjectives: { title: string }[];
  runningExperiments: { action_summary: string; hypothesis: string }[];
}

export interface IntegrationsOverview {
  cloudflare: {
    managed: boolean;
    configured: boolean;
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
    lastObservationAt: string;
  };
  loop: { online: boolean; status: string; data: LoopData };
  email: { status: string; address: string };
}

export function seededIntegrations(now: Date): IntegrationsOverview {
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
