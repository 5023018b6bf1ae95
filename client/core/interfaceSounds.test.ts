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
const created: FakeAudioContext[] = [];
class FakeAudioContext {
  currentTime = 2;
  destination = {};
  oscillators: { frequency: FakeParam; started: number; stopped: number; onended: (() => void) | null }[] =
    [];
  gains: FakeParam[] = [];
  resumeAnswer: Promise<void> = Promise.resolve();
  constructor() {
    created.push(this);
  }
  resume() {
    return this.resumeAnswer;
  }
  createOscillator() {
    const oscillator = {
      type: '',
      frequency: new FakeParam(),
      started: -1,
      stopped: -1,
      onended: null as (() => void) | null,
      connect: () => {},
      disconnect: vi.fn(),
      start(time: number) {
        this.started = time;
      },
      stop(time: number) {
        this.stopped = time;
      },
    };
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = new FakeParam();
    this.gains.push(gain);
    return { gain, connect: () => {}, disconnect: () => {} };
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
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

  it('with "on" the first cue creates the context and later cues reuse it', async () => {
    window.localStorage.setItem('quillovaran.sounds', 'on');
    const playCue = await loadPlayCue();
    playCue('start');
    playCue('reply');
    await flush();
    expect(created).toHaveLength(1);
    const [start, reply] = created[0]!.oscillators;
    expect(start?.frequency.calls).toEqual([
      ['set', 440, 2],
      ['ramp', 660, 2.1],
    ]);
    expect(reply?.frequency.calls).toEqual([
      ['set', 660, 2],
      ['ramp', 780, 2.1],
    ]);
    expect(created[0]!.gains[0]?.calls).toEqual([
      ['set', 0.0001, 2],
      ['ramp', 0.035, 2.012],
      ['ramp', 0.0001, 2.15],
    ]);
    expect([start?.started, start?.stopped]).toEqual([2, 2.16]);
  });

  it('is silent when the store cannot be read', async () => {
    window.localStorage.setItem('quillovaran.sounds', 'on');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    const playCue = await loadPlayCue();
    playCue('reply');
    await flush();
    vi.restoreAllMocks();
    expect(created).toHaveLength(0);
  });

  it('is silent without audio synthesis and when resuming is refused', async () => {
    window.localStorage.setItem('quillovaran.sounds', 'on');
    vi.stubGlobal('AudioContext', undefined);
    let playCue = await loadPlayCue();
    expect(() => playCue('stop')).not.toThrow();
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
    expect(created[0]?.oscillators).toEqual([]);
  });
});
