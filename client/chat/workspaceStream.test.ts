/*
 * Runs the workspace stream against a fake socket, a stubbed fetch and fake timers, so each wait
 * can be checked to the millisecond. A test starts a stream, advances the clock by 0 to let its
 * promises settle, then drives the latest fake socket by hand and reads what was applied, which
 * states were reported and where the cursor stands. The fetch stub answers ticket and session
 * requests from variables that a test may change before the request is made. The cases cover
 * sequence handling, reconnect waits, the session check, disposal and the ticket used under a
 * desktop host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeEvent } from '../core/workspaceTypes';
import { json } from '../test/chatFixtures';
import { FakeWebSocket } from '../test/fakeWebSocket';
import { openWorkspaceStream } from './workspaceStream';

let sessionAnswer: unknown = { authenticated: true };
/** While set, the session check waits for the test to answer it. */
let heldSession: ((answer: Response) => void) | null = null;
let holdSession = false;
/**
 * A function and not a value, so a test can make the request hang or fail. The setup does not
 * reset it, so a test that swaps it puts the default back itself.
 */
let ticketAnswer: () => Promise<Response> = async () => json({ ticket: 'tk-1' });
const requests: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.reset();
  // Emptied in place, since the fetch stub and the tests share this one array.
  requests.length = 0;
  sessionAnswer = { authenticated: true };
  holdSession = false;
  heldSession = null;
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string) => {
      requests.push(String(path));
      if (String(path).endsWith('/api/auth/ws-ticket')) return ticketAnswer();
      // Keeps the resolver for the test to call later, which leaves the session check in flight
      // for as long as the test needs.
      if (holdSession) return new Promise<Response>((resolve) => (heldSession = resolve));
      return json(sessionAnswer);
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The desktop suite sets this marker; left behind, it would make later streams ask for a ticket
  // first.
  delete (window as unknown as Record<string, unknown>).quillovaranDesktop;
});

/**
 * Returns the same cursor object the stream was given, so a test sees the stream's own writes to
 * seq.
 */
function start(seq = 4) {
  const applied: RealtimeEvent[] = [];
  const states: string[] = [];
  const cursor = { seq };
  const handle = openWorkspaceStream({
    cursor,
    apply: (event) => {
      // Throws before the push, so an 'explode' event never shows up in applied.
      if (event.type === 'explode') throw new Error('bad event');
      applied.push(event);
    },
    onConnection: (state) => states.push(state),
  });
  return { applied, states, cursor, handle };
}

const event = (seq: number, type = 'message.created') => ({ seq, type, data: {} });

describe('openWorkspaceStream', () => {
  it('applies 5 and 6, ignores the repeated 6, and at 8 closes and resumes after 6', async () => {
    const { applied, cursor } = start(4);
    // Moves no time but lets pending promises settle. Under a desktop host the socket exists only
    // after the ticket has been awaited.
    await vi.advanceTimersByTimeAsync(0);
    const first = FakeWebSocket.latest();
    expect(new URL(first.url).pathname).toBe('/api/chat/ws');
    expect(first.url.startsWith('ws://')).toBe(true);
    expect(first.afterSeq).toBe('4');
    first.open();
    // From 4, the events 5 and 6 are next in line and the second 6 is old. 8 leaves a gap at 7, so
    // it is not applied and the cursor stays at 6.
    [5, 6, 6, 8].forEach((seq) => first.emit(event(seq)));
    expect(applied.map((e) => e.seq)).toEqual([5, 6]);
    expect(first.closedWith).toBe(1000);
    expect(cursor.seq).toBe(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeWebSocket.instances).toHaveLength(2);
    // Asking for what follows 6 gives the server the chance to send both 7 and the refused 8.
    expect(FakeWebSocket.latest().afterSeq).toBe('6');
  });

  // Each value fails as a sequence number in its own way: the text '5' would be next in line if it
  // were converted, and 2 ** 60 lies above the largest safe integer, 2 ** 53 - 1. Unlike a gap,
  // such a frame leaves the socket open.
  it.each([
    ['a fractional seq', 5.5],
    ['a numeric text', '5'],
    ['a seq beyond the safe range', 2 ** 60],
  ])('ignores %s and keeps its number', async (_case, seq) => {
    const { applied, cursor } = start(4);
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeWebSocket.latest();
    socket.emit({ seq, type: 'message.created', data: {} });
    expect(applied).toEqual([]);
    expect(cursor.seq).toBe(4);
    expect(socket.closed).toBe(false);
  });

  it('advances the number for an unknown type and for an event whose effect throws', async () => {
    // The stream logs the contained throw; the mock keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { applied, cursor } = start(6);
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeWebSocket.latest();
    socket.emit(event(7, 'unknown.kind'));
    socket.emit(event(8, 'explode'));
    socket.emit('not json at all');
    socket.emit(event(9));
    // 8 is missing because its effect threw, yet it still moved the cursor. Had the cursor stayed
    // at 7, then 9 would have looked like a gap and closed the socket.
    expect(applied.map((e) => e.seq)).toEqual([7, 9]);
    expect(cursor.seq).toBe(9);
  });

  it('waits 500, 1 000, … 16 000 then 30 000 ms between failed attempts, and restarts after an open', async () => {
    const { states } = start();
    await vi.advanceTimersByTimeAsync(0);
    // Doubles from 500: the sixth wait is 16 000, and the seventh would be 32 000 but is held at
    // 30 000. No socket opens inside the loop, so the attempt count keeps growing.
    const waits = [500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    for (const wait of waits) {
      const before = FakeWebSocket.instances.length;
      FakeWebSocket.latest().drop();
      // Stopping one millisecond short and then adding it pins the wait from both sides.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(FakeWebSocket.instances, `still waiting before ${wait} ms`).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeWebSocket.instances, `reconnected after ${wait} ms`).toHaveLength(before + 1);
    }
    FakeWebSocket.latest().open();
    expect(states[states.length - 1]).toBe('online');
    FakeWebSocket.latest().drop();
    expect(states[states.length - 1]).toBe('reconnecting');
    const before = FakeWebSocket.instances.length;
    // The open set the attempt count back to 0, so this wait is 500 again and not 30 000.
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeWebSocket.instances).toHaveLength(before + 1);
  });

  it('closes on a socket error and reconnects after the wait', async () => {
    start();
    await vi.advanceTimersByTimeAsync(0);
    FakeWebSocket.latest().fail();
    // The error handler only closes the socket; the reconnect comes from the close that follows.
    expect(FakeWebSocket.latest().closedWith).toBe(1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it.each([
    ['signed out', { authenticated: false }, 1],
    ['signed in', { authenticated: true }, 0],
  ])(
    'a session check answering %s raises "workspace:unauthorized" %i time(s) per attempt',
    async (_case, answer, times) => {
      sessionAnswer = answer;
      const unauthorized = vi.fn();
      window.addEventListener('workspace:unauthorized', unauthorized);
      start();
      await vi.advanceTimersByTimeAsync(0);
      FakeWebSocket.latest().drop();
      await vi.advanceTimersByTimeAsync(500);
      expect(requests).toContain('/api/auth/session');
      // No socket opened in between, so the second wait is 1 000. Each expired wait makes one
      // session check, the first connection makes none, and two drops therefore give times * 2.
      FakeWebSocket.latest().drop();
      await vi.advanceTimersByTimeAsync(1_000);
      window.removeEventListener('workspace:unauthorized', unauthorized);
      expect(unauthorized).toHaveBeenCalledTimes(times * 2);
    },
  );

  it('a session check answering signed out after disposal raises nothing', async () => {
    holdSession = true;
    const unauthorized = vi.fn();
    window.addEventListener('workspace:unauthorized', unauthorized);
    try {
      const { handle } = start();
      await vi.advanceTimersByTimeAsync(0);
      FakeWebSocket.latest().drop();
      await vi.advanceTimersByTimeAsync(500);
      // Proves that the check is really under way before disposal; otherwise the silence asserted
      // below would show nothing.
      expect(heldSession).not.toBeNull();
      handle.dispose();
      heldSession!(json({ authenticated: false }));
      await vi.advanceTimersByTimeAsync(0);
      expect(unauthorized).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('workspace:unauthorized', unauthorized);
    }
  });

  it('disposal after a close cancels the pending reconnect and later frames change nothing', async () => {
    const { handle, applied } = start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeWebSocket.latest();
    socket.drop();
    handle.dispose();
    // Twice the longest wait of 30 000, so a reconnect timer that survived disposal would have
    // fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    socket.emit(event(5));
    expect(applied).toEqual([]);
  });

  it('disposal closes the open socket with 1000 and no reconnect follows', async () => {
    const { handle } = start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeWebSocket.latest();
    socket.open();
    handle.dispose();
    // Disposal detaches the close handler before closing, so its own close cannot schedule a
    // reconnect.
    expect(socket.closedWith).toBe(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  describe('with a desktop host', () => {
    beforeEach(() => {
      (window as unknown as Record<string, unknown>).quillovaranDesktop = {};
    });

    it('fetches a ticket for every connection and adds it to the address', async () => {
      start();
      await vi.advanceTimersByTimeAsync(0);
      expect(FakeWebSocket.latest().url).toBe('wss://app.quillovaran.com/api/chat/ws?afterSeq=4&ticket=tk-1');
      expect(requests.filter((path) => path.endsWith('/api/auth/ws-ticket'))).toHaveLength(1);
      FakeWebSocket.latest().drop();
      await vi.advanceTimersByTimeAsync(500);
      expect(requests.filter((path) => path.endsWith('/api/auth/ws-ticket'))).toHaveLength(2);
    });

    it('opens nothing when disposed while the ticket is awaited', async () => {
      let release!: (response: Response) => void;
      ticketAnswer = () => new Promise((resolve) => (release = resolve));
      const { handle } = start();
      // Lets the request reach the stub, which sets release; calling it any earlier would find it
      // undefined.
      await vi.advanceTimersByTimeAsync(0);
      handle.dispose();
      release(json({ ticket: 'late' }));
      await vi.advanceTimersByTimeAsync(60_000);
      // The stream looks at its disposed state again after the ticket arrives, before it creates a
      // socket.
      expect(FakeWebSocket.instances).toHaveLength(0);
      ticketAnswer = async () => json({ ticket: 'tk-1' });
    });

    it('a failed ticket request reconnects after the wait', async () => {
      ticketAnswer = async () => json({ error: 'down' }, 503);
      const { states } = start();
      await vi.advanceTimersByTimeAsync(0);
      expect(FakeWebSocket.instances).toHaveLength(0);
      // With no socket there is no close event either, so the failed request has to schedule the
      // retry itself.
      expect(states).toEqual(['reconnecting']);
      ticketAnswer = async () => json({ ticket: 'tk-1' });
      await vi.advanceTimersByTimeAsync(500);
      expect(FakeWebSocket.instances).toHaveLength(1);
    });
  });
});
