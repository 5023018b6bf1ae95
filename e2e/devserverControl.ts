// A typed client for the local workspace server's test controls (only present when it runs in test mode).
import type { ChatMessage, PreviewQuota } from '../client/core/workspaceTypes';
import type { CollectedEvent, CollectedRequest } from '../devserver/analyticsCollector';

export type StreamFault = 'duplicate-next' | 'skip-next' | 'non-json' | 'unknown-type';

export interface DevserverState {
  workspaceId: string;
  seq: number;
  ownerEmail: string;
  openSockets: number;
}

export interface InjectedAnswer {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** A path under "/api/", without its query. */
  path: string;
  status: number;
  body?: unknown;
}

export interface CollectedAnalytics {
  events: CollectedEvent[];
  requests: CollectedRequest[];
}

export type IntegrationBlockName = 'cloudflare' | 'github' | 'posthog' | 'phone' | 'loop' | 'email';

export interface IntegrationsChange {
  /** Each named block is replaced by the record given, or removed by null. */
  blocks?: Partial<Record<IntegrationBlockName, Record<string, unknown> | null>>;
  /** Sets the chat bridge up (or not), announced as "integration.updated" when it changes. */
  slackConfigured?: boolean;
  workspaceId?: string;
}

export class DevserverControl {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/$/, '');
  }

  private async call<T>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/__devserver/${name}`, {
      method,
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
    });
    const reply = (await response.json()) as T & { error?: string };
    if (!response.ok)
      throw new Error(`Test control ${name} failed (${response.status}): ${reply.error ?? ''}`);
    return reply;
  }

  state(): Promise<DevserverState> {
    return this.call('GET', 'state');
  }

  /** Cuts every open event-stream socket, as a lost network would. */
  async dropSockets(workspaceId?: string): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', 'drop-sockets', workspaceId ? { workspaceId } : {}))
      .dropped;
  }

  /**
   * "duplicate-next" sends the next event twice; "skip-next" keeps the next event from the open sockets
   * (the client sees a gap); "non-json" sends a frame that is not JSON; "unknown-type" appends an event
   * of a type the client does not know. Resolves to the workspace's last sequence number.
   */
  async streamFault(fault: StreamFault, workspaceId?: string): Promise<number> {
    return (
      await this.call<{ seq: number }>('POST', 'stream-fault', {
        fault,
        ...(workspaceId ? { workspaceId } : {}),
      })
    ).seq;
  }

  /** What the analytics collection has received lately: the events, and each request's address. */
  analytics(): Promise<CollectedAnalytics> {
    return this.call('GET', 'analytics');
  }

  async clearAnalytics(): Promise<void> {
    await this.call('POST', 'analytics/clear');
  }

  /** Held agents stay at the state they have reached (thinking, working) until released. */
  async holdAgents(hold: boolean): Promise<void> {
    await this.call('POST', 'agents', { hold });
  }

  /** The next call of `method` + `path` answers `status` with `body` (JSON) instead of its real answer. */
  async injectAnswer(answer: InjectedAnswer): Promise<void> {
    await this.call('POST', 'inject-answer', answer);
  }

  async exhaustQuota(workspaceId?: string): Promise<PreviewQuota> {
    return (
      await this.call<{ previewQuota: PreviewQuota }>(
        'POST',
        'exhaust-quota',
        workspaceId ? { workspaceId } : {},
      )
    ).previewQuota;
  }

  /** The six-digit code last e-mailed to `email`. */
  async lastEmailedCode(email: string): Promise<string> {
    return (await this.call<{ code: string }>('GET', `emailed-code?email=${encodeURIComponent(email)}`)).code;
  }

  /** Seeds the workspace afresh (sign-ins stay valid; sequence numbers continue). */
  reset(workspaceId?: string): Promise<{ workspaceId: string; seq: number }> {
    return this.call('POST', 'reset', workspaceId ? { workspaceId } : {});
  }

  /**
   * Adds a message by any author (an agent, or a Slack user such as "slack:U123" with an `originLink`),
   * announced on the stream like any other.
   */
  /** An agent's "Sketch below" in "general" and its reply "The sketch" carrying the attachment. */
  async injectSketchThread(attachmentId: string): Promise<ChatMessage> {
    const root = await this.injectMessage({
      channelId: 'general',
      authorId: 'erika',
      authorType: 'agent',
      body: 'Sketch below',
    });
    await this.injectMessage({
      channelId: 'general',
      authorId: 'erika',
      authorType: 'agent',
      body: 'The sketch',
      parentId: root.id,
      attachments: [attachmentId],
    });
    return root;
  }

  async injectMessage(message: {
    channelId: string;
    authorId: string;
    authorType: string;
    body: string;
    parentId?: string | null;
    originLink?: string | null;
    attachments?: string[];
    voiceClipId?: string | null;
    clientId?: string;
    workspaceId?: string;
  }): Promise<ChatMessage> {
    return (await this.call<{ message: ChatMessage }>('POST', 'inject-message', message)).message;
  }

  /** Changes what the integrations overview reports; answers the overview and the bridge settings. */
  integrations(change: IntegrationsChange) {
    return this.call<{ overview: Record<string, unknown>; slack: Record<string, unknown> }>(
      'POST',
      'integrations',
      change,
    );
  }

  /** Spoken replies as audio or the browser's speech; voice notes transcribed or left to dictation. */
  setVoice(modes: { speech?: 'audio' | 'browser_tts'; transcription?: 'text' | 'browser_speech' }) {
    return this.call<{ speech: string; transcription: string }>('POST', 'voice', modes);
  }

  /** Billing: the local sandbox, or a payment-provider mode ("stripe_sandbox", "stripe_live", …). */
  setBillingMode(mode: string) {
    return this.call<{ mode: string }>('POST', 'billing-mode', { mode });
  }

  /** The provider confirms a checkout paid on its hosted page: the subscription becomes active. */
  settleCheckout(sessionId: string) {
    return this.call<{ ok: boolean }>('POST', 'settle-checkout', { sessionId });
  }
}
