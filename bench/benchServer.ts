// The local workspace server as the benchmarks run it: serving one build, agents silent, and a
// channel seeded with a history of varied message bodies.
import { startWorkspaceServer, type RunningWorkspaceServer } from '../devserver/server';
import { DevserverControl } from '../e2e/devserverControl';
import type { ClientBuild } from './clientBuild';

const BODIES = [
  'Shipped the **booking flow** to staging. Notes:\n\n- calendar view\n- reminders\n- [spec](https://example.com/spec)',
  'Quick one: `npm run build` is green again.',
  '| Task | Owner |\n| --- | --- |\n| Roadmap | Olivia |\n| Launch copy | Maria |',
  '```ts\nexport const answer = 42;\n```\nThat should do it.',
  '> Customers asked for SMS reminders.\n\nI will draft the campaign around that.',
  'Plain words, a few of them, in one line.',
];
const AUTHORS = ['erika', 'maria', 'olivia'];

export function startServer(build: ClientBuild): Promise<RunningWorkspaceServer> {
  return startWorkspaceServer({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    agentsEnabled: false,
    agentDelayMs: 0,
    previewQuota: 0,
    staticDir: build.dir,
    log: () => {},
  });
}

/** Adds `count` agent messages to "general", in turn from each agent and of each kind of body. */
export async function seedMessages(server: RunningWorkspaceServer, count: number): Promise<void> {
  const control = new DevserverControl(server.url);
  for (let index = 0; index < count; index++) {
    await control.injectMessage({
      channelId: 'general',
      authorId: AUTHORS[index % AUTHORS.length]!,
      authorType: 'agent',
      body: BODIES[index % BODIES.length]!,
    });
  }
}
