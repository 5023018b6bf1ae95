import { agentReply } from './agentReplies';
import type { ServerContext } from './context';
import type { WorkspaceState } from './workspaceState';

// A Map, so a channel named after an object property ("constructor") finds no owner.
const CHANNEL_OWNERS = new Map([
  ['engineering', 'erika'],
  ['marketing', 'maria'],
  ['operations', 'olivia'],
]);

/** The persona that answers in a channel: its own persona, else the one its name points to, else Olivia. */
export function channelOwner(workspace: WorkspaceState, channelId: string): string {
  const channel = workspace.channel(channelId);
  if (channel?.personaId) return channel.personaId;
  return CHANNEL_OWNERS.get(channel?.name.toLowerCase() ?? '') ?? 'olivia';
}

/**
 * Scripted agents: each founder message makes the channel's persona think, then work, then reply — in
 * the thread when the founder wrote in one. Timers belong to one workspace state and stop with it.
 */
export class AgentDirector {
  private readonly context: () => ServerContext;
  private readonly timers = new Map<string, Set<NodeJS.Timeout>>();
  private readonly replyCounts = new Map<string, number>();
  /** While tests hold the agents, their next steps wait here instead of on a timer. */
  private held: { workspace: WorkspaceState; step: () => void }[] | null = null;

  constructor(context: () => ServerContext) {
    this.context = context;
  }

  answer(workspace: WorkspaceState, messageId: string): void {
    const { options } = this.context();
    if (!options.agentsEnabled) return;
    const message = workspace.messages.get(messageId);
    if (!message) return;
    const personaId = channelOwner(workspace, message.channelId);
    const threadRoot = message.parentId;
    workspace.setPresence(personaId, 'thinking', message.channelId, 'Reading your message');
    this.later(workspace, () => {
      workspace.setPresence(personaId, 'working', message.channelId, 'Writing a reply');
      this.later(workspace, () => {
        // The thread may have been deleted meanwhile: then the answer is not posted.
        if (threadRoot === null || workspace.messages.has(threadRoot)) {
          const key = `${workspace.id}/${personaId}`;
          const count = (this.replyCounts.get(key) ?? 0) + 1;
          this.replyCounts.set(key, count);
          workspace.addMessage({
            channelId: message.channelId,
            parentId: threadRoot,
            authorId: personaId,
            authorType: 'agent',
            clientId: `reply-${message.id}`,
            body: agentReply(personaId, options.seed, count),
            attachments: [],
            voiceClipId: null,
          });
        }
        workspace.setPresence(personaId, 'idle', null);
      });
    });
  }

  /**
   * Holding keeps every agent at the state it has reached (thinking, working) until release, so a test
   * can look at a state that would otherwise last only the agent delay. Release lets them carry on.
   */
  hold(on: boolean): void {
    if (on) {
      this.held ??= [];
      return;
    }
    const waiting = this.held ?? [];
    this.held = null;
    for (const { workspace, step } of waiting) this.later(workspace, step);
  }

  private later(workspace: WorkspaceState, step: () => void): void {
    if (this.held) {
      this.held.push({ workspace, step });
      return;
    }
    const set = this.timers.get(workspace.id) ?? new Set<NodeJS.Timeout>();
    this.timers.set(workspace.id, set);
    const timer = setTimeout(() => {
      set.delete(timer);
      // A reset replaces the state object; steps scheduled for the old one are void.
      if (this.context().workspaces.get(workspace.id) === workspace) step();
    }, this.context().options.agentDelayMs);
    set.add(timer);
  }

  cancel(workspaceId: string): void {
    if (this.held) this.held = this.held.filter((entry) => entry.workspace.id !== workspaceId);
    for (const timer of this.timers.get(workspaceId) ?? []) clearTimeout(timer);
    this.timers.delete(workspaceId);
    for (const key of this.replyCounts.keys())
      if (key.startsWith(`${workspaceId}/`)) this.replyCounts.delete(key);
  }

  cancelAll(): void {
    this.held = null;
    for (const workspaceId of [...this.timers.keys()]) this.cancel(workspaceId);
  }
}
