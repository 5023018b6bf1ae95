/*
 * Exercises `startDictation` against a fake recogniser whose `hear`, `end` and `fail` calls play
 * the browser's part. The tests follow the text from run to run: words of the current run are
 * replaced by each result, committed when the run ends, and joined again by `finish`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRecognizer, fakes, resetFakes } from '../test/fakeVoicePlatform';
import { FINISH_WAIT_MS, startDictation } from './dictation';

vi.mock('./voicePlatform', async () => (await import('../test/fakeVoicePlatform')).fakePlatform);

function begin() {
  const heard = vi.fn<(text: string) => void>();
  const dictation = startDictation(heard);
  // Index 0 is the recogniser just created, because `resetFakes` runs before each test.
  const recognizer = fakes.recognizers[0]!;
  return { dictation, heard, recognizer };
}

describe('startDictation', () => {
  beforeEach(resetFakes);

  it('is none when the browser has no recogniser', () => {
    fakes.recognizer = () => null;
    expect(startDictation(() => undefined)).toBeNull();
  });

  it('is none when recognition cannot start', () => {
    // With `failStartAfter` at 0 the very first `start` is refused, and the caller gets null
    // instead of a dictation.
    fakes.recognizer = () => Object.assign(new FakeRecognizer(), { failStartAfter: 0 });
    expect(startDictation(() => undefined)).toBeNull();
  });

  it('listens continuously with interim results in the preferred language', () => {
    const { recognizer } = begin();
    expect(recognizer).toMatchObject({ continuous: true, interimResults: true, lang: 'en-GB', starts: 1 });
  });

  it('reports the whole text of the run, final and interim results alike, trimmed', () => {
    const { heard, recognizer } = begin();
    // Two results are joined with a space and then trimmed at the outer ends.
    recognizer.hear(' Plan the', 'launch ');
    expect(heard).toHaveBeenLastCalledWith('Plan the launch');
  });

  it('restarts when recognition ends by itself and keeps the earlier text', async () => {
    const { dictation, heard, recognizer } = begin();
    recognizer.hear('first part');
    recognizer.end();
    expect(recognizer.starts).toBe(2);
    recognizer.hear('second');
    expect(heard).toHaveBeenLastCalledWith('first part second');
    await expect(dictation!.finish()).resolves.toBe('first part second');
  });

  it('does not restart after an error but keeps the words so far', async () => {
    const { dictation, recognizer } = begin();
    recognizer.hear('kept words');
    // The error only turns restarting off; the words stay in the current run, where `finish` picks
    // them up.
    recognizer.fail();
    recognizer.end();
    expect(recognizer.starts).toBe(1);
    await expect(dictation!.finish()).resolves.toBe('kept words');
  });

  it('ends when a restart is refused, waking a finish in progress', async () => {
    const { dictation, recognizer } = begin();
    recognizer.failStartAfter = 1;
    // Stopping no longer ends the run by itself, so `finish` stays pending until the `end` call
    // below wakes it.
    recognizer.endsOnStop = false;
    recognizer.hear('only run');
    const final = dictation!.finish();
    recognizer.end();
    await expect(final).resolves.toBe('only run');
  });

  it('finish includes the interim words of the last run', async () => {
    const { dictation, recognizer } = begin();
    recognizer.hear('done');
    recognizer.end();
    recognizer.hear('and interim');
    await expect(dictation!.finish()).resolves.toBe('done and interim');
  });

  it('finish yields after the wait when the recogniser never reports its end', async () => {
    vi.useFakeTimers();
    try {
      const { dictation, recognizer } = begin();
      recognizer.endsOnStop = false;
      recognizer.hear('silent end');
      let final: string | undefined;
      void dictation!.finish().then((text) => (final = text));
      // At 419 ms the promise is still pending; one more millisecond reaches the 420 ms limit. The
      // async form also runs promise callbacks, so `final` is set before it is read.
      await vi.advanceTimersByTimeAsync(FINISH_WAIT_MS - 1);
      expect(final).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(final).toBe('silent end');
    } finally {
      vi.useRealTimers();
    }
  });

  it('finish yields at once when asking to stop fails', async () => {
    const { dictation, recognizer } = begin();
    // When `stop` throws, no end event can be expected, so `finish` resolves without using the
    // wait.
    recognizer.stop = () => {
      throw new Error('not started');
    };
    recognizer.hear('quick');
    await expect(dictation!.finish()).resolves.toBe('quick');
  });

  it('cancel aborts recognition and stops the restarts', () => {
    const { dictation, recognizer } = begin();
    const abort = vi.spyOn(recognizer, 'abort');
    dictation!.cancel();
    // An end that arrives after the cancel must not start another run, so `starts` stays at 1.
    recognizer.end();
    expect(abort).toHaveBeenCalledTimes(1);
    expect(recognizer.starts).toBe(1);
  });
});
