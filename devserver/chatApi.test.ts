/*
 * Checks the chat API over HTTP against a real test server: posting, paging, edits and deletions,
 * reactions, read marks, search, channels and the preview quota. Each group starts a fresh server
 * with the options it needs before every test and stores it in `test`, which the helpers read when
 * called; it is closed after each test. Tests of announcements note a sequence number first and
 * open the event stream from there, so the first event they see is the one they caused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevserverControl } from '../e2e/devserverControl';
import { channelIdFor } from './chatApi';
import { openStream, post, startTestServer, type TestServer } from './testClient';

let test: TestServer;

afterEach(async () => {
  await test.server.close();
});

/**
 * A beforeSeq of 0 or undefined is left out of the query, which asks for the latest page. The
 * limit of 50 has to match the page size that readAllHistory compares with.
 */
const history = (channel: string, beforeSeq?: number) =>
  test.api(`/api/chat/channels/${channel}/messages?limit=50${beforeSeq ? `&beforeSeq=${beforeSeq}` : ''}`);

/** Reads every history page the way the client does: on while a full page carries `nextBeforeSeq`. */
async function readAllHistory(channel: string) {
  const pages = [];
  let beforeSeq = 0;
  for (;;) {
    const page = (await history(channel, beforeSeq)).json;
    pages.push(page);
    // Both conditions are needed. A history of 120 ends on the short page of 20, but one of
    // exactly 50 ends on a full page, where only the missing nextBeforeSeq tells that nothing is
    // left.
    if (page.messages.length < 50 || !page.nextBeforeSeq) return pages;
    beforeSeq = page.nextBeforeSeq;
  }
}

/** Reads a thread the way the client does: pages of 100 after the last reply's seq. */
async function readThread(rootId: string) {
  const requests = [];
  let afterSeq = 0;
  const replies = [];
  for (;;) {
    const page = (await test.api(`/api/chat/threads/${rootId}?limit=100&afterSeq=${afterSeq}`)).json;
    requests.push(page);
    replies.push(...page.replies);
    const last = page.replies.at(-1);
    // Stops at an empty page, at a page that does not move forward (which would otherwise loop for
    // ever), or once the root's replyCount is reached. With 250 replies the total after three
    // pages is 250, so no empty fourth page is requested.
    if (!last || last.seq <= afterSeq || replies.length >= page.root.replyCount) return { requests, replies };
    afterSeq = last.seq;
  }
}

describe('posting', () => {
  beforeEach(async () => {
    // Agents are off, so no reply of theirs can raise the sequence number or the counts between
    // two checks.
    test = await startTestServer({ agentsEnabled: false, previewQuota: 0 });
  });

  it('answers a repeated clientId with the stored message and emits no second event', async () => {
    const body = { body: 'hello', clientId: 'retry-1', parentId: null, attachments: [], voiceClipId: null };
    const first = await test.api('/api/chat/channels/general/messages', { body });
    // An extra event would raise this number, so comparing it after the second post shows that the
    // repeat announced nothing.
    const seqAfterFirst = (await new DevserverControl(test.url).state()).seq;
    const second = await test.api('/api/chat/channels/general/messages', { body });
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(second.json.message).toEqual(first.json.message);
    expect((await new DevserverControl(test.url).state()).seq).toBe(seqAfterFirst);
    // The channel has messages of its own from the start, so the check looks only at those with
    // this clientId.
    const roots = (await history('general')).json.messages.filter(
      (m: { clientId: string }) => m.clientId === 'retry-1',
    );
    expect(roots).toHaveLength(1);
    expect(first.json.message).toMatchObject({
      authorId: 'founder',
      authorType: 'founder',
      clientId: 'retry-1',
    });
  });

  it('turns hasFounderMessage on with the first founder message', async () => {
    expect((await test.api('/api/chat/bootstrap')).json.workspace).toMatchObject({
      managed: true,
      hasFounderMessage: false,
    });
    await post(test, 'general', 'first words');
    expect((await test.api('/api/chat/bootstrap')).json.workspace.hasFounderMessage).toBe(true);
  });

  it('accepts a body of exactly 16 000 characters and a files-only message', async () => {
    // Sits exactly on the limit, so it fails if the server's comparison leaves out the limit
    // itself.
    expect((await post(test, 'general', 'x'.repeat(16_000))).body).toHaveLength(16_000);
    const upload = await test.api('/api/chat/attachments', {
      raw: (await import('./testClient')).multipartBody('file', 'a.txt', 'text/plain', 'hi'),
    });
    // The message is sent with an empty text and only the id of the upload; the answer must
    // contain the whole attachment.
    const message = await post(test, 'general', '', { attachments: [upload.json.attachment.id] });
    expect(message.attachments).toEqual([upload.json.attachment]);
  });
});

describe('history and thread paging', () => {
  beforeEach(async () => {
    test = await startTestServer({ agentsEnabled: false, previewQuota: 0 });
  });

  // The counts sit around the page size of 50. Exactly 50 must read as one page with no empty page
  // after it, and 51 must put a single message on a second page.
  it.each([
    [49, [49]],
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
  ])('%i top-level messages read as pages of %j', async (count, sizes) => {
    // The expected sizes add up to the posted count, so this relies on a channel that starts
    // without messages.
    for (let index = 0; index < count; index += 1) await post(test, 'engineering', `m${index}`);
    const pages = await readAllHistory('engineering');
    expect(pages.map((page) => page.messages.length)).toEqual(sizes);
    const seqs = pages
      .flatMap((page) => page.messages.map((m: { seq: number }) => m.seq))
      .sort((a, b) => a - b);
    // As many different numbers as posts means that no message is repeated where two pages meet.
    expect(new Set(seqs).size).toBe(count);
    // The last page may leave the field out or send null; both pass.
    expect(pages.at(-1)?.nextBeforeSeq ?? null).toBeNull();
  });

  it('keeps replies out of history pages and counts them on the root', async () => {
    const root = await post(test, 'general', 'root');
    await post(test, 'general', 'reply', { parentId: root.id });
    const page = (await history('general')).json;
    expect(page.messages.map((m: { id: string }) => m.id)).toContain(root.id);
    expect(page.messages.every((m: { parentId: string | null }) => m.parentId === null)).toBe(true);
    // The root is taken from the page read after the reply was posted, because the object that
    // post returned predates the reply.
    const stored = page.messages.find((m: { id: string }) => m.id === root.id);
    expect(stored).toMatchObject({ replyCount: 1, replyAuthors: ['founder'] });
    expect(stored.lastReplyAt).toEqual(expect.any(String));
  });

  it('pages a thread of 250 replies in three requests, ascending and complete', async () => {
    const root = await post(test, 'general', 'big thread');
    // Posted one after another, so the replies have a definite order to check against.
    for (let index = 0; index < 250; index += 1)
      await post(test, 'general', `r${index}`, { parentId: root.id });
    const { requests, replies } = await readThread(root.id);
    expect(requests.map((page) => page.replies.length)).toEqual([100, 100, 50]);
    // The first page must already give the full count, since readThread uses it to decide when to
    // stop.
    expect(requests[0].root.replyCount).toBe(250);
    const seqs = replies.map((reply: { seq: number }) => reply.seq);
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(250);
  });

  it('answers a root without replies in one request', async () => {
    const root = await post(test, 'general', 'lonely');
    // The empty first page has no last reply, so readThread returns without asking again.
    const { requests } = await readThread(root.id);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ root: { id: root.id, replyCount: 0 }, replies: [] });
  });
});

describe('changing messages', () => {
  beforeEach(async () => {
    test = await startTestServer({ agentsEnabled: false, previewQuota: 0 });
  });

  it('edits set updatedAt and announce "message.updated"', async () => {
    const message = await post(test, 'general', 'draft');
    // Starting after the message's own number leaves its creation out of the stream, so the first
    // event can only be something later.
    const reader = await openStream(test.url, `afterSeq=${message.seq}&ticket=${await test.ticket()}`);
    const edit = await test.api(`/api/chat/messages/${message.id}`, {
      method: 'PATCH',
      body: { body: ' final ' },
    });
    expect(edit.status).toBe(200);
    await reader.until((r) => r.events.length >= 1);
    // The spaces around " final " must survive, so an edit is stored as it was sent, not trimmed.
    expect(reader.events[0]).toMatchObject({
      type: 'message.updated',
      data: { message: { id: message.id, body: ' final ' } },
    });
    expect(reader.events[0]?.data.message).toHaveProperty('updatedAt', expect.any(String));
    reader.close();
  });

  it('deleting a root removes its thread and announces the deletion', async () => {
    const root = await post(test, 'general', 'root');
    const reply = await post(test, 'general', 'reply', { parentId: root.id });
    // Read after both posts, so neither creation is replayed and the deletion is the first event.
    const seq = (await test.api('/api/chat/bootstrap')).json.seq;
    const reader = await openStream(test.url, `afterSeq=${seq}&ticket=${await test.ticket()}`);
    expect((await test.api(`/api/chat/messages/${root.id}`, { method: 'DELETE' })).json).toEqual({
      ok: true,
    });
    await reader.until((r) => r.events.length >= 1);
    expect(reader.events[0]).toMatchObject({
      type: 'message.deleted',
      data: { channelId: 'general', messageId: root.id, parentId: null },
    });
    expect((await test.api(`/api/chat/threads/${root.id}`)).status).toBe(404);
    const search = await test.api('/api/chat/search?q=reply');
    // The thread is gone with its root, so search is what shows that the reply itself is no longer
    // found.
    expect(search.json.messages.map((m: { id: string }) => m.id)).not.toContain(reply.id);
    reader.close();
  });

  it('deleting a reply lowers the root reply count', async () => {
    const root = await post(test, 'general', 'root');
    const reply = await post(test, 'general', 'reply', { parentId: root.id });
    await test.api(`/api/chat/messages/${reply.id}`, { method: 'DELETE' });
    // Reads the thread again, because the root held by the test was returned before the reply was
    // added and removed.
    expect((await test.api(`/api/chat/threads/${root.id}?limit=100&afterSeq=0`)).json.root.replyCount).toBe(
      0,
    );
  });

  it('toggles the founder reaction per emoji and keeps other authors', async () => {
    const message = await post(test, 'general', 'react to me');
    const react = (emoji: string) =>
      test.api(`/api/chat/messages/${message.id}/reactions`, { body: { emoji } });
    expect((await react('👍')).json.message.reactions).toEqual([{ emoji: '👍', authorIds: ['founder'] }]);
    expect((await react('❤️')).json.message.reactions).toHaveLength(2);
    // The third call repeats the first emoji and takes it back. An emoji with no authors left
    // vanishes from the list instead of staying with an empty authorIds, and the other emoji is
    // untouched.
    expect((await react('👍')).json.message.reactions).toEqual([{ emoji: '❤️', authorIds: ['founder'] }]);
  });
});

describe('read marks, search and channels', () => {
  beforeEach(async () => {
    test = await startTestServer({ agentDelayMs: 0, previewQuota: 0 });
  });

  const unread = async (channel: string) =>
    (await test.api('/api/chat/channels')).json.channels.find((c: { id: string }) => c.id === channel)
      .unreadCount;

  it('counts unread messages by others after the read mark', async () => {
    // A fresh workspace starts with three messages in "general" that the founder has not read.
    expect(await unread('general')).toBe(3);
    const seq = (await test.api('/api/chat/bootstrap')).json.seq;
    await test.api('/api/chat/channels/general/read', { body: { seq } });
    expect(await unread('general')).toBe(0);
    // An older mark arriving late does not make anything unread again.
    await test.api('/api/chat/channels/general/read', { body: { seq: 1 } });
    expect(await unread('general')).toBe(0);
  });

  it('matches search text case-insensitively, newest first', async () => {
    const older = await post(test, 'general', 'Zephyr plan draft');
    const newer = await post(test, 'marketing', 'the ZEPHYR date');
    await post(test, 'general', 'unrelated');
    // The query has spaces around it and differs in case from both messages, so it matches only if
    // the server trims it and ignores case.
    const hits = (await test.api(`/api/chat/search?q=${encodeURIComponent(' zephyr ')}`)).json.messages;
    // The newer hit is in another channel, so the order has to hold across channels, not just
    // within one.
    expect(hits.map((m: { id: string }) => m.id)).toEqual([newer.id, older.id]);
  });

  it.each([
    ['product-updates', 'product-updates'],
    ['Product   Updates', 'product-updates'],
    ['Q3 launch: plan', 'q3-launch:-plan'],
  ])('derives the id of "%s" as "%s"', (name, id) => {
    // Letters become lower case and a run of spaces becomes one hyphen, while other punctuation
    // stays: the colon in "Q3 launch: plan" is kept, which gives "q3-launch:-plan".
    expect(channelIdFor(name)).toBe(id);
  });

  it('creates a public channel, lists it and announces it', async () => {
    // Taken before the channel is created. The stream is opened only afterwards, so the test also
    // shows that missed events are replayed from this number.
    const seq = (await test.api('/api/chat/bootstrap')).json.seq;
    const created = await test.api('/api/chat/channels', {
      body: { id: 'product-updates', name: 'Product Updates' },
    });
    expect(created.status).toBe(201);
    expect(created.json.channel).toEqual({
      id: 'product-updates',
      name: 'Product Updates',
      type: 'public',
      personaId: null,
      unreadCount: 0,
    });
    const reader = await openStream(test.url, `afterSeq=${seq}&ticket=${await test.ticket()}`);
    await reader.until((r) => r.events.length >= 1);
    expect(reader.events[0]?.type).toBe('channel.created');
    reader.close();
    const ids = (await test.api('/api/chat/channels')).json.channels.map((c: { id: string }) => c.id);
    // A new channel is expected at the end of the list.
    expect(ids.at(-1)).toBe('product-updates');
  });

  it('saves chat-bridge settings and pushes them to the stream', async () => {
    const seq = (await test.api('/api/chat/bootstrap')).json.seq;
    const saved = await test.api('/api/chat/settings/slack', {
      method: 'PUT',
      body: { enabled: true, channels: { general: 'C0123ABC' } },
    });
    expect(saved.json).toEqual({ configured: true, enabled: true, channels: { general: 'C0123ABC' } });
    // Reads the settings back in a second request, so an answer that merely echoed the input would
    // not be enough.
    expect((await test.api('/api/chat/settings/slack')).json).toEqual(saved.json);
    const reader = await openStream(test.url, `afterSeq=${seq}&ticket=${await test.ticket()}`);
    await reader.until((r) => r.events.length >= 1);
    // The event must carry the same settings as the answer, so a client can apply it without
    // another request.
    expect(reader.events[0]).toMatchObject({ type: 'integration.updated', data: { settings: saved.json } });
    reader.close();
  });
});

describe('free-preview quota', () => {
  beforeEach(async () => {
    // A limit of 2 is used up with two posts, and with agents off the messages in these tests come
    // from the founder alone.
    test = await startTestServer({ agentsEnabled: false, previewQuota: 2 });
  });

  it('counts founder messages and answers 402 with the quota beyond the limit, storing nothing', async () => {
    expect((await test.api('/api/chat/bootstrap')).json.previewQuota).toEqual({
      active: true,
      used: 0,
      remaining: 2,
      exhausted: false,
    });
    await post(test, 'general', 'one');
    // Sent directly instead of through the post helper, because the quota stands beside the
    // message in the answer. The second post uses the last of the two and is still accepted.
    const second = await test.api('/api/chat/channels/general/messages', {
      body: { body: 'two', clientId: 'two', parentId: null, attachments: [], voiceClipId: null },
    });
    expect(second.json.previewQuota).toEqual({ active: true, used: 2, remaining: 0, exhausted: true });
    // Noted before the refused post. If it is unchanged afterwards, the refusal stored and
    // announced nothing.
    const seq = (await test.api('/api/chat/bootstrap')).json.seq;
    const third = await test.api('/api/chat/channels/general/messages', {
      body: { body: 'three', clientId: 'three', parentId: null, attachments: [], voiceClipId: null },
    });
    expect(third.status).toBe(402);
    expect(third.json).toMatchObject({
      code: 'preview_limit_reached',
      previewQuota: { active: true, used: 2, remaining: 0, exhausted: true },
      error: expect.any(String),
    });
    expect((await test.api('/api/chat/bootstrap')).json.seq).toBe(seq);
    // A retry of a message that was stored before the limit is still answered with it.
    const retry = await test.api('/api/chat/channels/general/messages', {
      body: { body: 'two', clientId: 'two', parentId: null, attachments: [], voiceClipId: null },
    });
    // The quota is exhausted here, so a 200 means that the repeated clientId is recognized before
    // the limit is applied.
    expect(retry.status).toBe(200);
  });

  it('exhausts the quota through the test control', async () => {
    const quota = await new DevserverControl(test.url).exhaustQuota();
    // The count stands at the limit of 2 although this test has posted nothing, so the very first
    // post below is refused.
    expect(quota).toEqual({ active: true, used: 2, remaining: 0, exhausted: true });
    const refused = await test.api('/api/chat/channels/general/messages', {
      body: { body: 'x', clientId: 'x', parentId: null, attachments: [], voiceClipId: null },
    });
    expect(refused.status).toBe(402);
  });
});
