/*
 * Checks the cue player against a fake Web Audio graph that plays nothing and records the
 * scheduled values, the wiring and the releases. Each test stores a preference or leaves it out,
 * loads a fresh copy of the player, plays a cue and waits a turn before it inspects the contexts
 * that were constructed. The fresh copy matters because the player keeps one audio context in a
 * module variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A Web Audio double that records the tones asked of it.
class FakeParam {
  calls: [string, number, number][] = [];
  setValueAtTime(value: number, time: number) {
    this.calls.push(['set', value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.calls.push(['ramp', value, time]);
  }
}
/**
 * Filled by the fake constructor, so its length tells how many contexts the player has built.
 */
const created: FakeAudioContext[] = [];

/** An audio node double that records what it is wired to and when it is let go. */
class FakeNode {
  outputs: unknown[] = [];
  disconnected = 0;
  connect(target: unknown) {
    this.outputs.push(target);
  }
  disconnect() {
    this.disconnected += 1;
  }
}

/**
 * Starting and stopping just note the times. The end of a tone never comes by itself, so a test
 * calls the onended handler by hand.
 */
class FakeOscillator extends FakeNode {
  type = '';
  frequency = new FakeParam();
  started = -1;
  stopped = -1;
  onended: (() => void) | null = null;
  start(time: number) {
    this.started = time;
  }
  stop(time: number) {
    this.stopped = time;
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

class FakeAudioContext {
  /**
   * A clock that is not at zero shows that the tone is scheduled from the context's current time:
   * 2 + 0.1 gives the 2.1 expected below.
   */
  currentTime = 2;
  destination = { name: 'speakers' };
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  constructor() {
    created.push(this);
  }
  resume() {
    return Promise.resolve();
  }
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
}

/**
 * The tone is scheduled in a promise callback after resume, and a zero timer runs once such
 * pending callbacks are done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place, because the fake constructor pushes onto this same array.
  created.length = 0;
  vi.resetModules();
  vi.stubGlobal('AudioContext', FakeAudioContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
  window.localStorage.clear();
});

async function loadPlayCue() {
  return (await import('./interfaceSounds')).playCue;
}

describe('playCue', () => {
  it.each([
    ['absent', null],
    ['"off"', 'off'],
    ['any other text', 'ON'],
  ])('with the sounds preference %s plays nothing and creates no context', async (_case, stored) => {
    if (stored !== null) window.localStorage.setItem('quillovaran.sounds', stored);
    const playCue = await loadPlayCue();
    playCue('reply');
    await flush();
    expect(created).toHaveLength(0);
  });

  it.each([
    ['start', 440, 660],
    ['stop', 550, 370],
    ['reply', 660, 780],
  ] as const)('with "on", "%s" glides from %d Hz to %d Hz', async (cue, from, to) => {
    window.localStorage.setItem('quillovaran.sounds', 'on');
    const playCue = await loadPlayCue();
    playCue(cue);
    await flush();
    const [oscillator] = created[0]!.oscillators;
    expect(oscillator?.type).toBe('sine');
    expect(oscillator?.frequency.calls).toEqual([
      ['set', from, 2],
      ['ramp', to, 2.1],
    ]);
    // The volume rises from near silence within 12 ms and is back there at 150 ms. The floor is
    // 0.0001 because an exponential ramp cannot reach zero.
    expect(created[0]!.gains[0]?.gain.calls).toEqual([
      ['set', 0.0001, 2],
      ['ramp', 0.035, 2.012],
      ['ramp', 0.0001, 2.15],
    ]);
    // The stop comes 10 ms after the fade has ended at 2.15, so the tone is not cut while it can
    // be heard.
    expect([oscillator?.started, oscillator?.stopped]).toEqual([2, 2.16]);
  });

  it('wires each tone through its own gain to the speakers and lets both go once it ends', async () => {
    window.localStorage.setItem('quillovaran.sounds', 'on');
    const playCue = await loadPlayCue();
    playCue('start');
    playCue('reply');
    await flush();
    // One context for the page, however many cues.
    expect(created).toHaveLength(1);
    const context = created[0]!;
    const [first, second] = context.oscillators;
    const [firstGain, secondGain] = context.gains;
    expect(first?.outputs).toEqual([firstGain]);
    expect(firstGain?.outputs).toEqual([context.destination]);
    expect(second?.outputs).toEqual([secondGain]);
    expect([first?.disconnected, firstGain?.disconnected]).toEqual([0, 0]);
    // Ending the first tone must release its own two nodes and leave the second pair connected,
    // since tones can overlap on the shared context.
    first?.onended?.();
    expect([first?.disconnected, firstGain?.disconnected]).toEqual([1, 1]);
    expect([second?.disconnected, secondGain?.disconnected]).toEqual([0, 0]);
  });

  it('is silent when the store cannot be read', async () => {
    window.localStorage.setItem('quillovaran.sounds', 'on');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    const playCue = await loadPlayCue();
    playCue('reply');
    await flush();
    // Restored before the assertion, so a failure there cannot leave the store throwing for later
    // tests.
    vi.restoreAllMocks();
    expect(created).toHaveLength(0);
  });

  it('is silent without audio synthesis and when resuming is refused', async () => {
    window.localStorage.setItem('quillovaran.sounds', 'on');
    vi.stubGlobal('AudioContext', undefined);
    let playCue = await loadPlayCue();
    expect(() => playCue('stop')).not.toThrow();
    // The next copy of the module starts without a shared context, so it constructs the refusing
    // class stubbed below.
    vi.resetModules();
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        override resume() {
          return Promise.reject(new Error('not allowed'));
        }
      },
    );
    playCue = await loadPlayCue();
    playCue('stop');
    await flush();
    // An empty list, unlike undefined, proves that a context was built and that the refused resume
    // kept the tone from being created.
    expect(created[0]?.oscillators).toEqual([]);
  });
});
