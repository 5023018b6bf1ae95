/*
 * Drives the speech player against fakes for fetch, Audio and the browser's speech synthesis, so
 * that a test decides when a request is answered and when sound starts, ends or fails. Requests
 * collect in calls and released addresses in revoked, while player() records the reported texts
 * and playback states. Since the player moves on through promises, tests wait a tick between an
 * event and the checks on what follows from it. The shared lists and global stubs are set up anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { createSpeechPlayer, type SpeechPlayback } from './speechPlayer';

// Vitest hoists this mock above the imports, so the player and the import below share the same
// spy.
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));
const { trackEvent } = await import('../core/analytics');

const message = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  clientId: id,
  seq: 1,
  channelId: 'general',
  parentId: null,
  authorId: 'maria',
  authorType: 'agent',
  body: `Body of ${id}`,
  createdAt: '2026-01-01T10:00:00.000Z',
  attachments: [],
  replyCount: 0,
  replyAuthors: [],
  reactions: [],
  ...over,
});

/** A stand-in audio element: a test decides when it starts, ends or fails. */
class FakeAudio {
  /**
   * Elements in the order the player made them, which is how a test gets hold of the one sounding
   * now.
   */
  static made: FakeAudio[] = [];
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  paused = true;
  refusal: Error | null = null;
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    // A refusal leaves paused true and rejects, as a browser does when it blocks autoplay; the
    // element exists all the same.
    if (FakeAudio.nextRefusal) return Promise.reject(FakeAudio.nextRefusal);
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  end() {
    this.onended?.();
  }
  fail() {
    this.onerror?.();
  }
  static nextRefusal: Error | null = null;
}

/**
 * Handlers start as null and are filled in by the player; tests call them by hand to play the part
 * of the browser's speech events.
 */
class FakeUtterance {
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  pitch = 1;
  rate = 1;
  voice: unknown = null;
  constructor(public text: string) {}
}

/**
 * One fetch in flight: the posted body plus the two ends of its promise, so a test can settle it
 * with a response or an error.
 */
interface Call {
  text: string;
  personaId: string;
  signal: AbortSignal;
  answer: (response: Response) => void;
  fail: (error: unknown) => void;
}

let calls: Call[];
let revoked: string[];
let created: number;
/**
 * A timer turn runs after the pending promise callbacks, so promise chains that wait on nothing
 * else have finished by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const audioAnswer = () =>
  new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'audio/mpeg' } });
const jsonAnswer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function player() {
  const reports: string[] = [];
  const states: (SpeechPlayback | null)[] = [];
  const instance = createSpeechPlayer(
    (text) => reports.push(text),
    (playback) => states.push(playback),
  );
  return { instance, reports, states, last: () => states.at(-1) ?? null };
}

/** Answers the oldest open request with audio and lets that audio start. */
async function answerWithAudio(index: number) {
  calls[index]!.answer(audioAnswer());
  // The answer has to pass the response check and the blob read before the player makes its Audio,
  // hence two turns before the newest element is picked up.
  await tick();
  await tick();
  return FakeAudio.made.at(-1)!;
}

beforeEach(() => {
  calls = [];
  revoked = [];
  created = 0;
  FakeAudio.made = [];
  FakeAudio.nextRefusal = null;
  vi.mocked(trackEvent).mockClear();
  vi.stubGlobal(
    'fetch',
    vi.fn((_path: string, init: RequestInit) => {
      const request = JSON.parse(String(init.body)) as { text: string; personaId: string };
      return new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        // Rejects on abort as the real fetch does; without it a stopped job would wait forever on
        // its request.
        signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        calls.push({ ...request, signal, answer: resolve, fail: reject });
      });
    }),
  );
  vi.stubGlobal('Audio', FakeAudio);
  // Numbered addresses let a test tell which chunk was released, and in what order.
  URL.createObjectURL = vi.fn(() => `blob:chunk-${++created}`);
  URL.revokeObjectURL = vi.fn((address: string) => void revoked.push(address));
  // Tests outside the fallback suite run as if the browser had no utterance class.
  vi.stubGlobal('SpeechSynthesisUtterance', undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('speech requests', () => {
  it('posts each chunk to the speech path as JSON, one at a time, releasing each address when it ends', async () => {
    const { instance, states } = player();
    // The limit of 9 500 falls on the "w" of a word and the blank before it is at index 9 499, so
    // the chunks are 9 500 and 999 units long.
    const long = `${'word '.repeat(2_000)}${'tail '.repeat(100)}`.trim(); // 10 499 units
    instance.speak(message('m1', { body: long }));
    await tick();
    expect(calls).toHaveLength(1);
    const fetchMock = vi.mocked(fetch);
    const [path, init] = fetchMock.mock.calls[0]!;
    expect(path).toBe('/api/voice/speak');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(new Headers(init!.headers).get('Content-Type')).toBe('application/json');
    expect(calls[0]!.personaId).toBe('maria');

    const first = await answerWithAudio(0);
    expect(states.at(-1)).toEqual({ id: 'm1', personaId: 'maria', state: 'playing' });
    // Nothing is fetched ahead while the first chunk sounds.
    expect(calls).toHaveLength(1);
    // The address must outlive the request: it is released when the chunk ends, not once play()
    // has begun.
    expect(revoked).toEqual([]);

    first.end();
    await tick();
    expect(revoked).toEqual(['blob:chunk-1']);
    expect(states.at(-1)).toEqual({ id: 'm1', personaId: 'maria', state: 'loading' });
    expect(calls).toHaveLength(2);
    // The chunks joined without a separator give back the whole body, so no blank is lost at the
    // cut.
    expect(calls.map((c) => c.text).join('')).toBe(long);

    const second = await answerWithAudio(1);
    second.end();
    await tick();
    expect(revoked).toEqual(['blob:chunk-1', 'blob:chunk-2']);
    expect(states.at(-1)).toBeNull();
    // Two chunks sounded but the event counts messages: the job remembers that it has been
    // tracked.
    expect(trackEvent).toHaveBeenCalledTimes(1);
    expect(trackEvent).toHaveBeenCalledWith('voice_spoken');
  });

  it('captures "voice_spoken" again when the same message is spoken a second time', async () => {
    const { instance } = player();
    // The tracked flag belongs to the job and each speak makes a new one, so repeating a message
    // id counts again. The round doubles as the index of the request.
    for (let round = 0; round < 2; round += 1) {
      instance.speak(message('m1'));
      await tick();
      (await answerWithAudio(round)).end();
      await tick();
    }
    expect(trackEvent).toHaveBeenCalledTimes(2);
  });

  it('asks for the founder voice for a chat-bridge author and never marks a portrait persona', async () => {
    const { instance, states } = player();
    // The voice follows from the "slack:" prefix of the author id; authorType plays no part in the
    // choice.
    instance.speak(message('m1', { authorId: 'slack:U42', authorType: 'founder' }));
    await tick();
    expect(calls[0]!.personaId).toBe('founder');
    await answerWithAudio(0);
    expect(states.at(-1)).toMatchObject({ personaId: 'founder', state: 'playing' });
  });
});

describe('queue and replacement', () => {
  it('speaks enqueued messages in arrival order; a failure of the second is reported and the third still plays', async () => {
    const { instance, reports, states } = player();
    // The first call makes its job current before it returns, so the next two find the player busy
    // and wait in the queue.
    instance.enqueue(message('a'));
    instance.enqueue(message('b'));
    instance.enqueue(message('c'));
    await tick();
    expect(calls.map((c) => c.text)).toEqual(['Body of a']);
    (await answerWithAudio(0)).end();
    await tick();
    expect(calls.map((c) => c.text)).toEqual(['Body of a', 'Body of b']);
    // A failed status ends the message with the server's own sentence, and the end of a failed job
    // starts the next one just as a normal end does.
    calls[1]!.answer(jsonAnswer({ error: 'Voice service is busy' }, 503));
    await tick();
    await tick();
    expect(reports).toEqual(['Voice service is busy']);
    expect(calls.map((c) => c.text)).toEqual(['Body of a', 'Body of b', 'Body of c']);
    (await answerWithAudio(2)).end();
    await tick();
    expect(states.at(-1)).toBeNull();
  });

  it('speak during a playback silences it at once, drops the queue and reports nothing about the old one', async () => {
    const { instance, reports, states } = player();
    instance.enqueue(message('old'));
    instance.enqueue(message('queued'));
    await tick();
    const sounding = await answerWithAudio(0);
    instance.speak(message('new'));
    // Checked before any tick: speak pauses the old audio and releases its address synchronously,
    // so two messages never overlap.
    expect(sounding.paused).toBe(true);
    expect(revoked).toEqual(['blob:chunk-1']);
    await tick();
    expect(calls.map((c) => c.text)).toEqual(['Body of old', 'Body of new']);
    expect(states.at(-1)).toEqual({ id: 'new', personaId: 'maria', state: 'loading' });
    (await answerWithAudio(1)).end();
    await tick();
    // Once the new message has ended nothing else is requested, which shows that "queued" was
    // dropped and not merely delayed.
    expect(calls).toHaveLength(2);
    expect(reports).toEqual([]);
  });

  it('stop while a chunk loads aborts the request and reports nothing', async () => {
    const { instance, reports, states } = player();
    instance.enqueue(message('a'));
    instance.enqueue(message('b'));
    await tick();
    // The aborted fetch rejects, but the job counts as cancelled by then, so the rejection is not
    // reported and "b" is never requested.
    instance.stop();
    expect(calls[0]!.signal.aborted).toBe(true);
    await tick();
    await tick();
    expect(reports).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(states.at(-1)).toBeNull();
  });

  it('plays nothing of an answer that arrives after stop', async () => {
    const { instance, states } = player();
    instance.speak(message('a'));
    await tick();
    const late = calls[0]!;
    instance.stop();
    late.answer(audioAnswer());
    await tick();
    await tick();
    expect(FakeAudio.made).toHaveLength(0);
    expect(states.at(-1)).toBeNull();
  });
});

describe('failures', () => {
  it('reports "Audio playback failed" when the player fails, and still releases the address', async () => {
    const { instance, reports } = player();
    instance.speak(message('a'));
    await tick();
    // The error handler releases the address before it rejects, so the failing path frees the same
    // resources as a normal end.
    (await answerWithAudio(0)).fail();
    await tick();
    expect(reports).toEqual(['Audio playback failed']);
    expect(revoked).toEqual(['blob:chunk-1']);
  });

  it('reports the refusal of the player to start with its own text', async () => {
    const { instance, reports } = player();
    // Must be set before the answer arrives, because the player calls play() right after creating
    // the element.
    FakeAudio.nextRefusal = new Error('play() can only be initiated by a user gesture');
    instance.speak(message('a'));
    await tick();
    await answerWithAudio(0);
    await tick();
    expect(reports).toEqual(['play() can only be initiated by a user gesture']);
    // The event is sent when sound starts, and a refused play() never gets that far.
    expect(trackEvent).not.toHaveBeenCalled();
  });

  // The two rows reach the same message by different conditions: the first by the fallback value,
  // the second because no synthesis is available although the server asked for it.
  it.each([
    ['a reply that does not ask for browser speech', { fallback: 'none' }],
    ['a browser fallback in a browser without speech synthesis', { fallback: 'browser_tts' }],
  ])('reports "unavailable" for %s and goes on with the queue', async (_case, reply) => {
    const { instance, reports } = player();
    instance.enqueue(message('a'));
    instance.enqueue(message('b'));
    await tick();
    calls[0]!.answer(jsonAnswer(reply));
    await tick();
    await tick();
    expect(reports).toEqual(['Speech playback is unavailable in this browser.']);
    // The second request shows that the queue moved on after the failure.
    expect(calls.map((c) => c.text)).toEqual(['Body of a', 'Body of b']);
  });

  it('reports the network failure of the request itself', async () => {
    const { instance, reports } = player();
    instance.speak(message('a'));
    await tick();
    calls[0]!.fail(new TypeError('Failed to fetch'));
    await tick();
    expect(reports).toEqual(['Failed to fetch']);
  });
});

describe('browser speech fallback', () => {
  let spoken: FakeUtterance[];
  let cancelCount: number;
  // Runs after the file's outer setup and so replaces the undefined utterance class set there.
  beforeEach(() => {
    spoken = [];
    cancelCount = 0;
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => [{ name: 'us', lang: 'en-US' }],
      speak: (utterance: FakeUtterance) => spoken.push(utterance),
      cancel: () => void (cancelCount += 1),
    });
  });

  it('speaks the chunk in the browser, plays on start and ends with the utterance', async () => {
    const { instance, states } = player();
    instance.speak(message('a', { authorId: 'olivia' }));
    await tick();
    calls[0]!.answer(jsonAnswer({ fallback: 'browser_tts' }));
    await tick();
    await tick();
    expect(spoken).toHaveLength(1);
    // Pitch and rate come from browserUtterance; the fake starts both at 1 and the player itself
    // sets neither.
    expect(spoken[0]).toMatchObject({ text: 'Body of a', pitch: 0.99, rate: 0.96 });
    // Handing over the utterance is not yet sound: the state stays at loading until the browser
    // fires its start event.
    expect(states.at(-1)?.state).toBe('loading');
    spoken[0]!.onstart?.();
    expect(states.at(-1)).toEqual({ id: 'a', personaId: 'olivia', state: 'playing' });
    spoken[0]!.onend?.();
    await tick();
    expect(states.at(-1)).toBeNull();
    expect(trackEvent).toHaveBeenCalledTimes(1);
  });

  it('reports "Speech playback stopped" on an utterance error; stop cancels browser speech silently', async () => {
    const { instance, reports } = player();
    instance.speak(message('a'));
    await tick();
    calls[0]!.answer(jsonAnswer({ fallback: 'browser_tts' }));
    await tick();
    await tick();
    spoken[0]!.onerror?.();
    await tick();
    expect(reports).toEqual(['Speech playback stopped']);

    instance.speak(message('b'));
    await tick();
    calls[1]!.answer(jsonAnswer({ fallback: 'browser_tts' }));
    await tick();
    await tick();
    instance.stop();
    // One cancel in total: the failed message had already ended, so the stop inside speak found no
    // current job to silence.
    expect(cancelCount).toBe(1);
    // Browsers may raise an error event for cancelled speech; the wait is settled by then, so the
    // late event changes nothing.
    spoken[1]!.onerror?.();
    await tick();
    expect(reports).toEqual(['Speech playback stopped']);
  });
});
