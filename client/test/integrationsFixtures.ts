// A full integrations overview with small defaults; override the block a case is about.
import type { IntegrationsOverview } from '../workspace/integrationsOverview';

/**
 * The merge is shallow: an override replaces its entire block, so a case that changes only the
 * phone's `connected` must also supply the other phone fields it relies on, for instance by
 * spreading `overviewFixture().phone`. Blocks not overridden keep the connected, ready state
 * below.
 */
export function overviewFixture(over: Partial<IntegrationsOverview> = {}): IntegrationsOverview {
  // Built anew on each call, nested lists included, so a test that alters one overview does not
  // affect the next, unless both were given the same override object.
  return {
    cloudflare: {
      managed: true,
      configured: true,
      health: { ok: true },
      deployedUrl: 'https://acme.example/',
      account: 'Acme account',
      service: 'acme-site',
      commitSha: '3f9c2a1',
    },
    github: { repository: 'acme/site', branch: 'main', status: 'Checks passing' },
    posthog: {
      provider: 'builtin',
      status: 'ready',
      incident: '',
      summary: { events: 1284, pageviews: 342, activeUsers: 57 },
      signup: 'Open',
      projectId: 'p1',
      projectUrl: 'https://analytics.example/p1',
      asOf: '2026-03-05T09:05:00Z',
    },
    phone: {
      configured: true,
      connected: true,
      status: 'ready',
      deviceId: 'pixel-7',
      leaseHolder: 'maria',
      lastObservationAt: '2026-03-05T09:05:00Z',
    },
    loop: {
      online: true,
      status: 'ready',
      data: {
        state: { status: 'active', objective: 'Grow', vision: 'Vision', experiment: 'Try' },
        openObjectives: [{ title: 'Publish pricing' }, { title: 'Interview customers' }],
        runningExperiments: [{ action_summary: 'Send the checklist', hypothesis: 'It helps' }],
      },
    },
    email: { status: 'ready', address: 'team@acme.example' },
    ...over,
  };
}
