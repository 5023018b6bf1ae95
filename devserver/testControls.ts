/*
 * Gives tests a way to bring a running server into states that are hard to reach through its API:
 * stream faults, arranged answers, a used-up quota, messages from other authors, changed settings.
 * Each control checks the request body, then changes the shared server context or a workspace in
 * it. Some take effect at once, while others leave a flag or an entry that a later event or call
 * uses up. Changes that clients should hear about are also appended to the workspace's event log.
 * The reset control clears the arranged answers, the fault flags and the hold on agents.
 */
import type { AgentDirector } from './agents';
import type { RequestContext, ServerContext } from './context';
import type { EventStream } from './eventStream';
import { HttpError, type Reply } from './http';
import { INTEGRATION_BLOCKS, type IntegrationBlock } from './integrationsState';
import type { Route } from './router';
import { readChoice, readOptionalString, readString, requireBody } from './validation';
import type { WorkspaceState } from './workspaceState';

/** Test controls live outside "/api/", so no client code can reach them by accident. */
export const TEST_CONTROL_PREFIX = '/__devserver/';

/**
 * The first two set a flag for a later event; the other two put something into the stream at once.
 */
export const STREAM_FAULTS = ['duplicate-next', 'skip-next', 'non-json', 'unknown-type'] as const;
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/** The answer a test arranged for the next call of this method and path, used up once taken. */
export function takeInjectedAnswer(server: ServerContext, method: string, path: string): Reply | null {
  // The first match is taken, so several answers for one call are used in the order they were
  // added. The server passes the path without its query string, so an entry whose path contains
  // one never matches.
  const index = server.injectedAnswers.findIndex((entry) => entry.method === method && entry.path === path);
  if (index < 0) return null;
  const [entry] = server.injectedAnswers.splice(index, 1);
  return entry ? { status: entry.status, json: entry.body } : null;
}

/**
 * Picks the workspace a control acts on. A missing body or a workspaceId that is not a string
 * means the primary workspace, while an unknown id gives 404.
 */
function target(server: ServerContext, body: Record<string, unknown> | undefined): WorkspaceState {
  const id = typeof body?.workspaceId === 'string' ? body.workspaceId : server.primaryWorkspaceId;
  const workspace = server.workspaces.get(id);
  if (!workspace) throw new HttpError(404, 'There is no such workspace.');
  return workspace;
}

/**
 * The stream and the agents are passed in because some controls act on them directly, not through
 * the context. No control asks for a sign-in, so tests can call them without a token.
 */
export function testControlRoutes(stream: EventStream, agents: AgentDirector): Route[] {
  const route = (
    method: string,
    name: string,
    handle: (ctx: RequestContext) => Reply | Promise<Reply>,
  ): Route => ({
    method,
    path: `${TEST_CONTROL_PREFIX}${name}`,
    auth: 'none',
    handle,
  });
  return [
    route('GET', 'state', ({ server }) => {
      const workspace = target(server, undefined);
      return {
        json: {
          workspaceId: workspace.id,
          seq: workspace.log.seq,
          ownerEmail: server.options.ownerEmail,
          openSockets: server.openSockets().length,
        },
      };
    }),
    route('POST', 'drop-sockets', async ({ server, json }) => {
      const body = await json();
      // Without an id the sockets of all workspaces are dropped, unlike target, which falls back
      // to the primary one.
      const workspaceId = typeof body?.workspaceId === 'string' ? body.workspaceId : null;
      return {
        json: { dropped: server.dropSockets((socket) => !workspaceId || socket.workspaceId === workspaceId) },
      };
    }),
    route('POST', 'stream-fault', async ({ server, json }) => {
      const body = requireBody(await json());
      const fault = readChoice(body, 'fault', STREAM_FAULTS);
      // Looked up for every fault because the answer reports its seq, though the two flags belong
      // to the whole server and not to this workspace.
      const workspace = target(server, body);
      if (fault === 'duplicate-next') server.streamFaults.duplicateNext = true;
      else if (fault === 'skip-next') server.streamFaults.withholdNext = true;
      else if (fault === 'non-json') stream.sendRaw(workspace.id, 'this frame is not JSON {');
      // An event of a type no client knows still takes its place in the series.
      else workspace.log.append('workspace.unknown_kind', { note: 'an event type the client does not know' });
      return { json: { ok: true, seq: workspace.log.seq } };
    }),
    route('POST', 'inject-answer', async ({ server, json }) => {
      const body = requireBody(await json());
      const method = readChoice(body, 'method', METHODS);
      const path = readString(body, 'path', { max: 512, min: 1 });
      // An arranged answer is looked for only on calls that are not controls, so an entry for a
      // control address would never be used.
      if (!path.startsWith('/api/'))
        throw new HttpError(400, 'Only calls under "/api/" can be answered this way.');
      const status = body.status;
      // Refuses "500" as text and fractions such as 204.5. Informational 1xx codes are out as
      // well, since they cannot be a final answer.
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
        throw new HttpError(400, 'The status must be an HTTP status from 200 to 599.');
      }
      // A missing or null body is sent as an empty object. The entry waits until a matching call
      // takes it or a reset clears the list.
      server.injectedAnswers.push({ method, path, status, body: body.body ?? {} });
      return { json: { ok: true } };
    }),
    route('POST', 'exhaust-quota', async ({ server, json }) => {
      const workspace = target(server, await json());
      // A limit of 0 means no limit, so using it up would have no effect. Raised to 1, the quota
      // then stands at 1 of 1 used.
      if (workspace.quota.limit === 0) workspace.quota.limit = 1;
      workspace.quota.active = true;
      workspace.quota.used = workspace.quota.limit;
      const previewQuota = workspace.previewQuota();
      // Appended after the change, so the event carries the new numbers and matches the answer to
      // this call.
      workspace.log.append('billing.updated', { previewQuota });
      return { json: { previewQuota } };
    }),
    route('GET', 'emailed-code', ({ server, url }) => {
      const email = (url.searchParams.get('email') ?? '').trim().toLowerCase();
      const code = server.lastEmailedCodes.get(email);
      if (!code) throw new HttpError(404, 'No code was sent to that address.');
      return { json: { code } };
    }),
    route('POST', 'reset', async ({ server, json }) => {
      // Only one workspace gets a new state, but the lines below act on the whole server, so
      // arranged answers and faults meant for other workspaces go too. Setting the length to 0
      // empties the array that the context already holds.
      const workspace = server.resetWorkspace(target(server, await json()).id);
      server.injectedAnswers.length = 0;
      server.streamFaults.duplicateNext = false;
      server.streamFaults.withholdNext = false;
      agents.hold(false);
      return { json: { workspaceId: workspace.id, seq: workspace.log.seq } };
    }),
    route('POST', 'inject-message', async ({ server, json }) => {
      // Messages the founder cannot write: an agent's, or one mirrored in from Slack with its link.
      const body = requireBody(await json());
      const workspace = target(server, body);
      const channelId = readString(body, 'channelId', { max: 128, min: 1 });
      if (!workspace.channel(channelId)) throw new HttpError(404, 'That channel does not exist.');
      const authorId = readString(body, 'authorId', { max: 128, min: 1 });
      const authorType = readString(body, 'authorType', { max: 32, min: 1 });
      const text = readString(body, 'body', { max: 16_000 });
      const parentId = readOptionalString(body, 'parentId', 128);
      // Catches an unknown parent and one from another channel alike: for an unknown one the left
      // side is undefined, which never equals the channel's id.
      if (parentId !== null && workspace.messages.get(parentId)?.channelId !== channelId) {
        throw new HttpError(400, 'The thread to reply in does not exist here.');
      }
      const originLink = readOptionalString(body, 'originLink', 2048);
      const attachmentIds = Array.isArray(body.attachments) ? body.attachments : [];
      // One bad id refuses the whole call, before any message is added.
      const attachments = attachmentIds.map((id: unknown) => {
        const stored = typeof id === 'string' ? workspace.attachments.get(id) : undefined;
        if (!stored) throw new HttpError(400, 'One of the attachments was not uploaded to this workspace.');
        return stored.attachment;
      });
      const voiceClipId = readOptionalString(body, 'voiceClipId', 128);
      // With the log at 41 the default is "injected-42".
      const clientId = readOptionalString(body, 'clientId', 128) ?? `injected-${workspace.log.seq + 1}`;
      // The key joins author and clientId, so two authors may use the same clientId.
      if (workspace.messageByClientKey.has(`${authorId}/${clientId}`)) {
        throw new HttpError(409, 'That author already has a message with this clientId.');
      }
      // originLink is left out altogether when there is none, so the message does not carry the
      // field with a null in it.
      const message = workspace.addMessage({
        channelId,
        parentId,
        authorId,
        authorType,
        clientId,
        body: text,
        attachments,
        voiceClipId,
        ...(originLink ? { originLink } : {}),
      });
      return { json: { message } };
    }),
    route('POST', 'integrations', async ({ server, json }) => {
      // Replaces (a record) or removes (null) blocks of the overview, and sets the chat bridge up or not.
      const body = requireBody(await json());
      const workspace = target(server, body);
      const blocks = body.blocks ?? {};
      if (!blocks || typeof blocks !== 'object' || Array.isArray(blocks))
        throw new HttpError(400, 'The blocks must map block names to a record or null.');
      const changes = Object.entries(blocks as Record<string, unknown>);
      // Every entry, and slackConfigured after them, is checked before the first change is made,
      // so a refused call leaves the overview as it was.
      for (const [name, value] of changes) {
        if (!(INTEGRATION_BLOCKS as readonly string[]).includes(name))
          throw new HttpError(400, `There is no integrations block named ${JSON.stringify(name)}.`);
        if (value !== null && (typeof value !== 'object' || Array.isArray(value)))
          throw new HttpError(400, 'A block is replaced by a record or removed with null.');
      }
      if (body.slackConfigured !== undefined && typeof body.slackConfigured !== 'boolean')
        throw new HttpError(400, 'slackConfigured must be true or false.');
      const overview = workspace.integrations as Record<IntegrationBlock, unknown>;
      // Null removes the key itself, so the block is absent from the overview and not present with
      // an empty value.
      for (const [name, value] of changes) {
        if (value === null) delete overview[name as IntegrationBlock];
        else overview[name as IntegrationBlock] = structuredClone(value);
      }
      // Only a real change is logged, so repeating a call adds no event. Switching on keeps the
      // enabled flag and the channels; switching off clears both.
      if (typeof body.slackConfigured === 'boolean' && body.slackConfigured !== workspace.slack.configured) {
        // An unconfigured bridge mirrors nothing.
        workspace.slack = body.slackConfigured
          ? { ...workspace.slack, configured: true }
          : { configured: false, enabled: false, channels: {} };
        workspace.log.append('integration.updated', { settings: workspace.slack });
      }
      return { json: { overview: workspace.integrations, slack: workspace.slack } };
    }),
    route('POST', 'agents', async ({ json }) => {
      const body = requireBody(await json());
      if (typeof body.hold !== 'boolean') throw new HttpError(400, 'Say whether to hold the agents.');
      // Applies to the agents of the whole server; no workspace is named.
      agents.hold(body.hold);
      return { json: { hold: body.hold } };
    }),
    route('POST', 'voice', async ({ server, json }) => {
      const body = requireBody(await json());
      // Writes to the running server's options. A setting that is left out keeps its value, and
      // the reset control does not restore either one, so a test has to set them back itself.
      if (body.speech !== undefined)
        server.options.speech = readChoice(body, 'speech', ['audio', 'browser_tts'] as const);
      if (body.transcription !== undefined) {
        server.options.transcription = readChoice(body, 'transcription', ['text', 'browser_speech'] as const);
      }
      return { json: { speech: server.options.speech, transcription: server.options.transcription } };
    }),
  ];
}
