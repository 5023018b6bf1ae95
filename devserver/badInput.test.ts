/*
 * Sends one malformed or forbidden request per table row to a running test server and checks that
 * it is refused with the expected status and an error text, leaving the readable state as it was.
 * One server serves the whole run, and the setup hook stores the ids of a few real messages and an
 * upload on it. The table is built while the module loads, before those ids exist, so rows reach
 * them through functions or path placeholders resolved inside the test. Two snapshots, taken
 * around the request, show whether anything changed. A final ordinary post proves that the server
 * survived the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, post, startTestServer, type CallOptions, type TestServer } from './testClient';

let test: TestServer;
/**
 * Blank while the table below is built and filled by the setup hook. A row that read a field
 * directly at load time would send the blank value, so rows read it inside an arrow function or
 * name it by placeholder.
 */
const ids = { root: '', reply: '', agentMessage: '', marketingRoot: '', attachment: '' };

// Runs once, not per row: refused calls must leave no trace, so the rows can share a server.
beforeAll(async () => {
  // The 1024-byte limit lets the one-byte upload below through and makes the 2048-byte one in the
  // table too large, which gives its 413.
  test = await startTestServer({ agentsEnabled: false, previewQuota: 0, maxUploadBytes: 1024 });
  const root = await post(test, 'general', 'root');
  ids.root = root.id;
  // Needs the root's id, so the root has to be posted first. The rows use this reply where a root
  // is required: as a parent and as a thread address.
  ids.reply = (await post(test, 'general', 'reply', { parentId: root.id })).id;
  // A valid root, but in the other channel, so the row that uses it as a parent in "general" can
  // fail on the channel mismatch alone.
  ids.marketingRoot = (await post(test, 'marketing', 'elsewhere')).id;
  const seeded = (await test.api('/api/chat/channels/general/messages?limit=50')).json.messages;
  // The setup posts nothing as "erika", so this message must already be in the channel at start.
  // If none were found, reading its id would throw and the setup would fail before any row ran.
  ids.agentMessage = seeded.find((m: { authorId: string }) => m.authorId === 'erika').id;
  // A real upload, so the row that lists it twice is refused for the repetition and not for an
  // unknown id.
  const upload = await test.api('/api/chat/attachments', {
    raw: multipartBody('file', 'a.txt', 'text/plain', 'x'),
  });
  ids.attachment = upload.json.attachment.id;
});
afterAll(async () => {
  await test.server.close();
});

/** Everything a refused call could have changed. */
async function snapshot(): Promise<string> {
  // The thread address is put together on each call, after the root id is known. A new endpoint
  // that can change state needs a read here, or a leak through it goes unnoticed.
  const reads = [
    '/api/chat/bootstrap',
    '/api/chat/channels',
    '/api/chat/channels/general/messages?limit=50',
    '/api/chat/channels/marketing/messages?limit=50',
    `/api/chat/threads/${ids.root}?limit=100&afterSeq=0`,
    '/api/chat/settings/slack',
    '/api/integrations/overview',
    '/api/billing/status',
  ];
  // The reads run in parallel, but Promise.all returns the answers in the order of the list, so
  // two snapshots of the same state give the same string.
  const answers = await Promise.all(reads.map((path) => test.api(path)));
  return JSON.stringify(answers.map((answer) => answer.json));
}

/**
 * A message meant to be acceptable, so each row spoils just the field it is about. The extras are
 * spread last and win over the defaults: "clientId: undefined" replaces the random id, and as JSON
 * has no undefined, the field is then missing from the body.
 */
const message = (extra: Record<string, unknown>) => ({
  body: 'hello',
  clientId: `bad-${Math.random()}`,
  parentId: null,
  attachments: [],
  voiceClipId: null,
  ...extra,
});

/**
 * Case name, method, path, request options and expected status. The options are a function so that
 * they can be worked out when the test runs, after the setup has filled the ids.
 */
type Row = [string, string, string, () => CallOptions, number];
/**
 * The body is evaluated at once, while the table loads; just the wrapping is delayed. Bodies that
 * contain an id from the setup therefore need their own arrow function instead.
 */
const send =
  (body: unknown): (() => CallOptions) =>
  () => ({ body });
/**
 * For payloads an object cannot express, such as cut-off JSON. "__proto__" needs it too: in an
 * object literal that key sets the prototype, so it would not appear in the serialised body.
 */
const raw = (data: string, contentType?: string) => () => ({ raw: { data, contentType } });
const POST = 'POST';

/**
 * Sizes sit one past the limit in the case name: 16,001 characters for 16,000, 81 for 80, 121 for
 * 120. "%E0%A4%A" ends in an incomplete percent escape and cannot be decoded, while "%20%20"
 * decodes to two blanks. AGENT, ROOT and REPLY in a path are placeholders that the test replaces
 * with ids.
 */
const rows: Row[] = [
  ['a body that is a number', POST, '/api/chat/channels/general/messages', send(message({ body: 5 })), 400],
  [
    'a body over 16 000 characters',
    POST,
    '/api/chat/channels/general/messages',
    send(message({ body: 'x'.repeat(16_001) })),
    400,
  ],
  [
    'no text and no attachment',
    POST,
    '/api/chat/channels/general/messages',
    send(message({ body: '   ' })),
    400,
  ],
  [
    'a missing clientId',
    POST,
    '/api/chat/channels/general/messages',
    send(message({ clientId: undefined })),
    400,
  ],
  ['an empty clientId', POST, '/api/chat/channels/general/messages', send(message({ clientId: '' })), 400],
  [
    '17 attachments',
    POST,
    '/api/chat/channels/general/messages',
    () => ({ body: message({ attachments: Array.from({ length: 17 }, (_, i) => `a${i}`) }) }),
    400,
  ],
  [
    'an attachment never uploaded',
    POST,
    '/api/chat/channels/general/messages',
    send(message({ attachments: ['att_nope'] })),
    400,
  ],
  [
    'the same attachment twice',
    POST,
    '/api/chat/channels/general/messages',
    () => ({ body: message({ attachments: [ids.attachment, ids.attachment] }) }),
    400,
  ],
  [
    'attachments that are not a list',
    POST,
    '/api/chat/channels/general/messages',
    send(message({ attachments: 'att' })),
    400,
  ],
  [
    'an unknown voice clip',
    POST,
    '/api/chat/channels/general/messages',
    send(message({ voiceClipId: 'att_nope' })),
    400,
  ],
  [
    'a parent that does not exist',
    POST,
    '/api/chat/channels/general/messages',
    send(message({ parentId: 'msg_nope' })),
    400,
  ],
  [
    'a reply as parent',
    POST,
    '/api/chat/channels/general/messages',
    () => ({ body: message({ parentId: ids.reply }) }),
    400,
  ],
  [
    'a parent in another channel',
    POST,
    '/api/chat/channels/general/messages',
    () => ({ body: message({ parentId: ids.marketingRoot }) }),
    400,
  ],
  ['an unknown channel', POST, '/api/chat/channels/nowhere/messages', send(message({})), 404],
  ['a JSON list instead of an object', POST, '/api/chat/channels/general/messages', send([1, 2]), 400],
  [
    'JSON that does not parse',
    POST,
    '/api/chat/channels/general/messages',
    raw('{"body":', 'application/json'),
    400,
  ],
  [
    'a form instead of JSON',
    POST,
    '/api/chat/channels/general/messages',
    raw('body=hi', 'application/x-www-form-urlencoded'),
    415,
  ],
  ['no body at all', POST, '/api/chat/channels/general/messages', () => ({}), 400],
  ['an edit of an agent message', 'PATCH', '/api/chat/messages/AGENT', send({ body: 'mine now' }), 403],
  ['an edit to an empty text', 'PATCH', '/api/chat/messages/ROOT', send({ body: '' }), 400],
  [
    'an edit over 16 000 characters',
    'PATCH',
    '/api/chat/messages/ROOT',
    send({ body: 'y'.repeat(16_001) }),
    400,
  ],
  ['an edit of an unknown message', 'PATCH', '/api/chat/messages/msg_nope', send({ body: 'x' }), 404],
  ['a deletion of an agent message', 'DELETE', '/api/chat/messages/AGENT', () => ({}), 403],
  ['a malformed id in the path', 'DELETE', '/api/chat/messages/%E0%A4%A', () => ({}), 400],
  ['a reaction that is words', POST, '/api/chat/messages/ROOT/reactions', send({ emoji: 'yes' }), 400],
  ['a reaction of two emoji', POST, '/api/chat/messages/ROOT/reactions', send({ emoji: '👍👍' }), 400],
  ['a reaction that is not text', POST, '/api/chat/messages/ROOT/reactions', send({ emoji: 1 }), 400],
  ['a read mark below 0', POST, '/api/chat/channels/general/read', send({ seq: -1 }), 400],
  ['a read mark as text', POST, '/api/chat/channels/general/read', send({ seq: '5' }), 400],
  ['a read mark ahead of the workspace', POST, '/api/chat/channels/general/read', send({ seq: 10_000 }), 400],
  ['a channel name starting with a dash', POST, '/api/chat/channels', send({ id: '-x', name: '-x' }), 400],
  ['a channel name with a slash', POST, '/api/chat/channels', send({ id: 'a/b', name: 'a/b' }), 400],
  [
    'a channel name over 80 characters',
    POST,
    '/api/chat/channels',
    send({ id: 'a'.repeat(81), name: 'a'.repeat(81) }),
    400,
  ],
  [
    'a channel id that does not match its name',
    POST,
    '/api/chat/channels',
    send({ id: 'other', name: 'Launch' }),
    400,
  ],
  ['an existing channel', POST, '/api/chat/channels', send({ id: 'general', name: 'general' }), 409],
  [
    'a Slack destination of the wrong form',
    'PUT',
    '/api/chat/settings/slack',
    send({ enabled: true, channels: { general: 'c123' } }),
    400,
  ],
  [
    'a Slack mapping for a direct message',
    'PUT',
    '/api/chat/settings/slack',
    send({ enabled: true, channels: { 'dm-erika': 'C123' } }),
    400,
  ],
  [
    'a Slack mapping for "__proto__"',
    'PUT',
    '/api/chat/settings/slack',
    raw('{"enabled":true,"channels":{"__proto__":"C1"}}', 'application/json'),
    400,
  ],
  [
    'Slack mirroring that is not a flag',
    'PUT',
    '/api/chat/settings/slack',
    send({ enabled: 'yes', channels: {} }),
    400,
  ],
  ['an empty company name', 'PATCH', '/api/workspace', send({ name: '   ' }), 400],
  ['a company name over 120 characters', 'PATCH', '/api/workspace', send({ name: 'n'.repeat(121) }), 400],
  ['an unknown loop state', POST, '/api/integrations/loop/state', send({ state: 'stop' }), 400],
  ['an unknown plan', POST, '/api/billing/checkout', send({ planId: 'gold' }), 400],
  [
    'an unknown sandbox action',
    POST,
    '/api/billing/sandbox/action',
    send({ action: 'refund', sessionId: null }),
    400,
  ],
  [
    'a sandbox action on an unknown session',
    POST,
    '/api/billing/sandbox/action',
    send({ action: 'succeed', sessionId: 'cs_x' }),
    404,
  ],
  ['a claim of an unknown session', POST, '/api/billing/claim', send({ sessionId: 'cs_x' }), 404],
  ['speech without text', POST, '/api/voice/speak', send({ text: '', personaId: 'erika' }), 400],
  [
    'an upload without a file field',
    POST,
    '/api/chat/attachments',
    () => ({ raw: multipartBody('other', 'a.txt', 'text/plain', 'x') }),
    400,
  ],
  [
    'an upload over the size limit',
    POST,
    '/api/chat/attachments',
    () => ({ raw: multipartBody('file', 'big.bin', 'application/octet-stream', Buffer.alloc(2048)) }),
    413,
  ],
  [
    'an upload that is not a form',
    POST,
    '/api/chat/attachments',
    raw('just bytes', 'application/octet-stream'),
    415,
  ],
  [
    'a form cut off before its end',
    POST,
    '/api/chat/attachments',
    raw(
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
      'multipart/form-data; boundary=b',
    ),
    400,
  ],
  [
    'a transcription of a file that is not audio',
    POST,
    '/api/voice/transcribe',
    () => ({ raw: multipartBody('audio', 'voice-note', 'text/plain', 'x') }),
    400,
  ],
  ['a search for blanks', 'GET', '/api/chat/search?q=%20%20', () => ({}), 400],
  ['a history limit of 0', 'GET', '/api/chat/channels/general/messages?limit=0', () => ({}), 400],
  [
    'a history beforeSeq that is not a number',
    'GET',
    '/api/chat/channels/general/messages?limit=50&beforeSeq=x',
    () => ({}),
    400,
  ],
  ['a thread of a reply', 'GET', '/api/chat/threads/REPLY?limit=100&afterSeq=0', () => ({}), 400],
  ['an unknown address under /api/', 'GET', '/api/chat/nothing', () => ({}), 404],
  ['a wrong method', 'PUT', '/api/chat/bootstrap', () => ({}), 405],
];

describe('bad input', () => {
  // Each tuple is spread into the arguments, and its first entry fills the %s in the title.
  it.each(rows)('refuses %s and changes nothing', async (_case, method, path, options, status) => {
    // Taken anew for each row, so a change that slips through is blamed on the row that caused it
    // and not on those after it.
    const before = await snapshot();
    // Turns "/api/chat/messages/ROOT/reactions" into the same path with the root's id. The match
    // is case-sensitive, so lower-case paths without a placeholder pass unchanged.
    const target = path
      .replace('AGENT', ids.agentMessage)
      .replace('ROOT', ids.root)
      .replace('REPLY', ids.reply);
    // The options function is called here, when the ids exist. Its result is spread after the
    // method, so an options object with its own method would override the row's.
    const answer = await test.api(target, { method, ...options() });
    expect(answer.status).toBe(status);
    // The optional chaining turns an answer without a JSON body into a failed expectation instead
    // of a TypeError.
    expect(typeof answer.json?.error).toBe('string');
    expect(answer.json.error.length).toBeGreaterThan(0);
    expect(await snapshot()).toBe(before);
  });

  // Has to stay below the table: tests in a file run in order by default, and this one says
  // something about the refusals just when they have already happened.
  it('still serves correct calls after every refusal', async () => {
    expect((await post(test, 'general', 'still fine')).body).toBe('still fine');
  });
});
