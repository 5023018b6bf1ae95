/*
 * Holds one workspace's data in memory and keeps its event log in step with it. Adding or deleting
 * a message and setting presence change the maps first and then append the matching event, so a
 * client can load a bootstrap and follow the stream from its seq. Messages share the log's
 * numbering, which orders channels and threads, decides what is unread and names the messages.
 * Read marks, quota and settings are plain fields that other code changes directly, without an
 * event from this class.
 */
import type {
  Attachment,
  Bootstrap,
  Channel,
  ChatMessage,
  Persona,
  Presence,
  PreviewQuota,
  SlackSettings,
} from '../client/core/workspaceTypes';
import { EventLog } from './eventLog';
import { seededIntegrations, type IntegrationsOverview } from './integrationsState';
import { seededBilling, type BillingState } from './billingState';

export interface ChannelRecord {
  id: string;
  name: string;
  type: 'public' | 'dm';
  /**
   * The agent at the other end of a direct channel; null for the public ones.
   */
  personaId: string | null;
}

export interface StoredAttachment {
  attachment: Attachment;
  bytes: Buffer;
  /** When it was uploaded (server clock); unset for files the workspace was seeded with. */
  uploadedAt?: number;
}

export interface AuditEntry {
  agentId: string;
  method: string;
  status: string;
  durationMs: number;
  timestamp: string;
}

export interface DeviceRecord {
  id: string;
  label: string;
  auditLog: AuditEntry[];
}

export const FOUNDER_ID = 'founder';

export const AGENT_PERSONAS: readonly Persona[] = [
  { id: 'erika', name: 'Erika', role: 'Engineering' },
  { id: 'maria', name: 'Maria', role: 'Marketing' },
  { id: 'olivia', name: 'Olivia', role: 'Operations' },
];

const STANDARD_CHANNELS: readonly ChannelRecord[] = [
  { id: 'general', name: 'general', type: 'public', personaId: null },
  { id: 'engineering', name: 'engineering', type: 'public', personaId: null },
  { id: 'marketing', name: 'marketing', type: 'public', personaId: null },
  { id: 'operations', name: 'operations', type: 'public', personaId: null },
  ...AGENT_PERSONAS.map((persona) => ({
    id: `dm-${persona.id}`,
    name: persona.name,
    type: 'dm' as const,
    personaId: persona.id,
  })),
];

/**
 * Posted to the general channel by the constructor in this order, so each new workspace appends
 * exactly three message events.
 */
const ONBOARDING: readonly { authorId: string; body: string }[] = [
  {
    authorId: 'erika',
    body:
      "Hi, I'm **Erika** — I look after engineering. Tell me what you want built and I'll turn it into a plan:\n\n" +
      '- what the product must do first\n- what can wait\n- how we will know it works',
  },
  {
    authorId: 'maria',
    body:
      "Hello! I'm **Maria**, marketing. Once we know who the product is for, I'll draft the launch story " +
      'and the first campaign.',
  },
  {
    authorId: 'olivia',
    body:
      "And I'm **Olivia**, operations. I keep the team's follow-ups moving. Start by telling us about your " +
      'company in one or two sentences.',
  },
];

export interface WorkspaceSeed {
  id: string;
  name: string;
  previewLimit: number;
  /**
   * The clock is passed in, and the timestamps made here come from it.
   */
  now: () => Date;
}

export interface QuotaState {
  /** Founder messages the free preview allows; 0 means this workspace has no preview limit. */
  limit: number;
  used: number;
  /** Off once a paid plan is active. */
  active: boolean;
}

/** Everything one workspace holds; the server keeps one instance per workspace, in memory. */
export class WorkspaceState {
  readonly id: string;
  name: string;
  managed = true;
  /**
   * Only reported by bootstrap; addMessage leaves it as it is, even for a founder message.
   */
  hasFounderMessage = false;
  readonly personas: Persona[] = [{ id: FOUNDER_ID, name: 'Founder', role: 'Founder' }, ...AGENT_PERSONAS];
  /**
   * Copied for each workspace, so changing a channel record here cannot alter the shared list.
   */
  readonly channels: ChannelRecord[] = STANDARD_CHANNELS.map((channel) => ({ ...channel }));
  readonly messages = new Map<string, ChatMessage>();
  /** `authorId` + "/" + `clientId` → message id: the identity a repeated post is recognised by. */
  readonly messageByClientKey = new Map<string, string>();
  /**
   * Channel id to the highest seq read there; a channel without an entry counts as unread from the
   * start.
   */
  readonly readMarks = new Map<string, number>();
  readonly presence = new Map<string, Presence>();
  readonly attachments = new Map<string, StoredAttachment>();
  readonly devices = new Map<string, DeviceRecord>();
  quota: QuotaState;
  slack: SlackSettings = { configured: true, enabled: false, channels: {} };
  integrations: IntegrationsOverview;
  billing: BillingState;
  log: EventLog;
  readonly now: () => Date;

  /**
   * The log, the clock and the quota must be set before the onboarding messages are added, because
   * addMessage numbers and dates each message from them. Passing an earlier log as history makes
   * the new workspace go on from its numbers instead of starting over.
   */
  constructor(seed: WorkspaceSeed, history?: EventLog) {
    this.id = seed.id;
    this.name = seed.name;
    this.now = seed.now;
    this.log = new EventLog(history);
    // A preview limit of 0 starts the quota inactive, so it can never be exhausted.
    this.quota = { limit: seed.previewLimit, used: 0, active: seed.previewLimit > 0 };
    this.integrations = seededIntegrations(seed.now());
    this.billing = seededBilling();
    // Only the agents get a presence entry; the founder is listed among the personas but has none.
    for (const persona of AGENT_PERSONAS) {
      this.presence.set(persona.id, {
        personaId: persona.id,
        status: 'idle',
        statusText: '',
        channelId: null,
      });
    }
    for (const opening of ONBOARDING) {
      this.addMessage({
        channelId: 'general',
        parentId: null,
        authorId: opening.authorId,
        authorType: 'agent',
        clientId: `onboarding-${opening.authorId}`,
        body: opening.body,
        attachments: [],
        voiceClipId: null,
      });
    }
  }

  nowText(): string {
    return this.now().toISOString();
  }

  previewQuota(): PreviewQuota {
    const { limit, used, active } = this.quota;
    // Clamped, so 7 used of 5 gives 0 and not -2.
    const remaining = Math.max(0, limit - used);
    // With a limit of 5 and 5 used, an active quota is exhausted. An inactive one also reports 0
    // remaining but exhausted false, so a client must look at active or exhausted and not at
    // remaining alone.
    return { active, used, remaining: active ? remaining : 0, exhausted: active && remaining === 0 };
  }

  channel(id: string): ChannelRecord | undefined {
    return this.channels.find((channel) => channel.id === id);
  }

  channelList(): Channel[] {
    return this.channels.map((channel) => ({ ...channel, unreadCount: this.unreadCount(channel.id) }));
  }

  /** Messages by others newer than the channel's read mark. */
  unreadCount(channelId: string): number {
    const mark = this.readMarks.get(channelId) ?? 0;
    let count = 0;
    for (const message of this.messages.values()) {
      // Replies count as well as top-level messages. With no read mark, a new workspace shows 3
      // unread in general.
      if (message.channelId === channelId && message.seq > mark && message.authorId !== FOUNDER_ID)
        count += 1;
    }
    return count;
  }

  /** Top-level messages of a channel, oldest first. */
  channelRoots(channelId: string): ChatMessage[] {
    return [...this.messages.values()]
      .filter((message) => message.channelId === channelId && message.parentId === null)
      .sort((a, b) => a.seq - b.seq);
  }

  /**
   * Direct replies only, oldest first; the last one is therefore the newest, which the thread
   * summary relies on.
   */
  replies(rootId: string): ChatMessage[] {
    return [...this.messages.values()]
      .filter((message) => message.parentId === rootId)
      .sort((a, b) => a.seq - b.seq);
  }

  /**
   * A snapshot built in one synchronous step, so no event can slip in between the lists and the
   * seq. A client that streams from that seq neither misses a change nor sees one twice.
   */
  bootstrap(): Bootstrap {
    return {
      workspace: {
        id: this.id,
        name: this.name,
        managed: this.managed,
        hasFounderMessage: this.hasFounderMessage,
      },
      personas: this.personas.map((persona) => ({ ...persona })),
      channels: this.channelList(),
      presence: [...this.presence.values()].map((entry) => ({ ...entry })),
      seq: this.log.seq,
      previewQuota: this.previewQuota(),
    };
  }

  /**
   * Stores a new message and appends its "message.created" event; the message's `seq` is that event's.
   * A reply also refreshes its root's thread summary.
   */
  addMessage(input: {
    channelId: string;
    parentId: string | null;
    authorId: string;
    authorType: string;
    clientId: string;
    body: string;
    attachments: Attachment[];
    voiceClipId: string | null;
    originLink?: string;
  }): ChatMessage {
    // Foretells the number the append below will use, so nothing may be appended to the log in
    // between. In base 36, seq 4 gives msg_000004 and seq 36 gives msg_000010.
    const seq = this.log.seq + 1;
    const createdAt = this.nowText();
    const message: ChatMessage = {
      // Named after its seq, so ids stay unique across a reset, which carries the series on.
      id: `msg_${seq.toString(36).padStart(6, '0')}`,
      clientId: input.clientId,
      seq,
      channelId: input.channelId,
      parentId: input.parentId,
      authorId: input.authorId,
      authorType: input.authorType,
      body: input.body,
      createdAt,
      updatedAt: null,
      attachments: input.attachments.map((attachment) => ({ ...attachment })),
      voiceClipId: input.voiceClipId,
      replyCount: 0,
      replyAuthors: [],
      lastReplyAt: null,
      reactions: [],
      ...(input.originLink ? { originLink: input.originLink } : {}),
    };
    this.messages.set(message.id, message);
    // A second message with the same author and clientId would take over this key, so callers look
    // here before adding.
    this.messageByClientKey.set(`${message.authorId}/${message.clientId}`, message.id);
    const data: Record<string, unknown> = { message };
    // The used count is not raised here, so the event carries whatever the caller has already set.
    if (input.authorId === FOUNDER_ID) data.previewQuota = this.previewQuota();
    this.log.append('message.created', data);
    // Runs after the reply's own event, so the stream announces the reply first and then its
    // root's new summary.
    if (message.parentId) this.refreshThreadSummary(message.parentId);
    return message;
  }

  /** Recounts a root's replies after one was added or removed and tells the stream. */
  refreshThreadSummary(rootId: string): void {
    const root = this.messages.get(rootId);
    // The root may be gone already; then there is nothing to update and no event is sent.
    if (!root) return;
    const replies = this.replies(rootId);
    root.replyCount = replies.length;
    // A Set keeps first-seen order, so replies by erika, maria and erika list erika, then maria.
    root.replyAuthors = [...new Set(replies.map((reply) => reply.authorId))];
    // Null again once the last reply has been deleted.
    root.lastReplyAt = replies.at(-1)?.createdAt ?? null;
    this.log.append('message.updated', { message: root });
  }

  /** Removes a message, and with a root its whole thread; returns false when there was none. */
  deleteMessage(id: string): boolean {
    const message = this.messages.get(id);
    if (!message) return false;
    // The replies are gathered before anything is removed. Only a top-level message takes others
    // with it; deleting a reply removes just that one.
    const doomed = [message, ...(message.parentId === null ? this.replies(id) : [])];
    for (const entry of doomed) {
      this.messages.delete(entry.id);
      // Without this, a repeated post would be matched to a message that no longer exists.
      this.messageByClientKey.delete(`${entry.authorId}/${entry.clientId}`);
      // No replay may bring the deleted text back.
      this.log.forgetMessage(entry.id);
    }
    // One event covers the whole thread: a root with two replies removes three messages but names
    // only the root, so a client has to drop the replies itself.
    this.log.append('message.deleted', {
      channelId: message.channelId,
      messageId: message.id,
      parentId: message.parentId,
    });
    // A deleted reply changes its root's count, authors and last reply time, so a message.updated
    // follows the deletion.
    if (message.parentId) this.refreshThreadSummary(message.parentId);
    return true;
  }

  /**
   * Replaces the persona's whole entry, so leaving out statusText clears an earlier text. The
   * event is appended even when nothing has changed.
   */
  setPresence(personaId: string, status: string, channelId: string | null, statusText = ''): void {
    const presence: Presence = { personaId, status, statusText, channelId };
    this.presence.set(personaId, presence);
    this.log.append('presence.updated', { presence });
  }
}
