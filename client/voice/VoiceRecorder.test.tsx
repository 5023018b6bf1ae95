/*
 * Drives the voice recorder through its buttons and checks what reaches `report` and `done`, while
 * fakes stand in for the browser's media platform, `fetch`, cues, haptics and analytics. A test
 * shapes the platform through the shared `fakes` object or the answer through `fetchMock`, and
 * does so before the click that uses it. Speech is fed in by calling `hear` on the recogniser
 * created for that recording, so a recording must have started first. Later tests cover work that
 * settles after a cancel or an unmount, where the rule is that nothing more may reach the
 * callbacks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../core/analytics';
import { tapFeedback } from '../core/haptics';
import { playCue } from '../core/interfaceSounds';
import {
  FakeContext,
  FakeRecognizer,
  FakeRecorder,
  FakeStream,
  fakes,
  resetFakes,
  runFrames,
} from '../test/fakeVoicePlatform';
import { VoiceRecorder } from './VoiceRecorder';

// Vitest hoists `vi.mock` above the imports, so the factory loads the fake with a dynamic import
// instead of using a top-level binding. Both routes give the same module instance, which is why
// changes to `fakes` made here are seen by the component.
vi.mock('./voicePlatform', async () => (await import('../test/fakeVoicePlatform')).fakePlatform);
vi.mock('../core/interfaceSounds', () => ({ playCue: vi.fn() }));
vi.mock('../core/haptics', () => ({ tapFeedback: vi.fn() }));
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));

const report = vi.fn<(sentence: string) => void>();
const done = vi.fn<(text: string, file: File | null) => void>();
const fetchMock = vi.fn<typeof fetch>();

/**
 * A `Response` body can be read only once, so each request needs its own reply; sharing one
 * between two requests would make the second read fail.
 */
function reply(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function show(props: { disabled?: boolean; kickoff?: boolean } = {}) {
  return render(<VoiceRecorder report={report} done={done} {...props} />);
}

const recordButton = () => screen.getByRole('button', { name: 'Record voice note' });
const stopButton = () => screen.getByRole('button', { name: 'Stop recording' });
const cancelButton = () => screen.getByRole('button', { name: 'Cancel recording' });

async function beginRecording() {
  const view = show();
  fireEvent.click(recordButton());
  await screen.findByRole('button', { name: 'Stop recording' });
  return view;
}

/**
 * Counts calls by cue name because `playCue` also receives `start`; a plain call count would mix
 * the two.
 */
function cues(cue: string) {
  return vi.mocked(playCue).mock.calls.filter(([name]) => name === cue).length;
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('VoiceRecorder', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    resetFakes();
    // `vi.clearAllMocks` forgets calls but keeps implementations, so the reset is needed to drop
    // an answer or a rejection that an earlier test installed. The default answer must be set
    // after it.
    fetchMock.mockReset();
    fetchMock.mockResolvedValue(reply({ ok: true, text: 'Server transcript' }));
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the record button, disabled while the composer is full', () => {
    const { rerender } = show({ disabled: true });
    expect(recordButton()).toBeDisabled();
    rerender(<VoiceRecorder report={report} done={done} />);
    expect(recordButton()).toBeEnabled();
  });

  it('records, meters, transcribes on the server and hands over the text and the file', async () => {
    show();
    fireEvent.click(recordButton());
    // Checked without awaiting: the strip must replace the button during the click itself, before
    // the microphone has answered.
    expect(screen.getByRole('group', { name: 'Voice recording' })).toHaveTextContent('Connecting…');
    await screen.findByRole('button', { name: 'Stop recording' });
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(playCue).toHaveBeenCalledWith('start');
    expect(screen.getByText('0:00')).toBeInTheDocument();

    const bars = () =>
      [...document.querySelectorAll<HTMLElement>('.voice-meter-bar')].map((bar) => bar.style.height);
    // All eighteen bars stand at 12px before the test runs a frame. A frame that reads bins of 0
    // then lowers them to 2px, so silence still leaves a visible bar.
    expect(bars()).toEqual(Array(18).fill('12px'));
    fakes.contexts[0]!.binValue = 0;
    // Frames run only when asked, and `act` flushes the resulting state update before the heights
    // are read again.
    act(() => runFrames());
    expect(bars()).toEqual(Array(18).fill('2px'));

    act(() => fakes.recognizers[0]!.hear('live words'));
    expect(screen.getByRole('log', { name: 'Live transcript' })).toHaveTextContent('live words');
    expect(screen.getByText('0:00')).toHaveAttribute('title', 'live words');

    // Everything up to the `waitFor` below is asserted synchronously after the click: the
    // microphone, the audio context and the meter's frames are given up at once, not after the
    // server has answered.
    fireEvent.click(stopButton());
    expect(screen.getByText('Transcribing…')).toBeInTheDocument();
    expect(tapFeedback).toHaveBeenCalledTimes(2);
    expect(cues('stop')).toBe(1);
    expect(fakes.streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(fakes.contexts[0]!.state).toBe('closed');
    expect(fakes.frames.size).toBe(0);

    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    const [text, file] = done.mock.calls[0]!;
    // The recogniser heard `live words`, yet the server's text is handed over: a usable server
    // transcript wins over dictation.
    expect(text).toBe('Server transcript');
    expect(file?.name).toBe('voice-note.webm');
    expect(file?.type).toBe('audio/webm;codecs=opus');
    expect(trackEvent).toHaveBeenCalledTimes(1);
    expect(trackEvent).toHaveBeenCalledWith('voice_recorded');
    expect(report).not.toHaveBeenCalled();
    expect(recordButton()).toBeInTheDocument();
    expect(screen.queryByRole('log', { name: 'Live transcript' })).not.toBeInTheDocument();
  });

  // Uses fake time, where 9,500 ms shows as 0:09 because part seconds are dropped. The second step
  // brings the total to 4,500,000 ms, shown as 75:00 because minutes don't roll over into hours.
  it('recomputes the elapsed time from the start', async () => {
    vi.useFakeTimers();
    try {
      show();
      fireEvent.click(recordButton());
      // `findByRole` polls on timers, which stand still here, so an empty async `act` lets the
      // pending promises of the start settle instead.
      await act(async () => undefined);
      act(() => vi.advanceTimersByTime(9_500));
      expect(screen.getByText('0:09')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(75 * 60_000 - 9_500));
      expect(screen.getByText('75:00')).toBeInTheDocument();
    } finally {
      // Restored in `finally` so that a failed assertion can't leave later tests with frozen
      // timers.
      vi.useRealTimers();
    }
  });

  // Each row gives a label, a function that breaks one part of the platform, and the sentence the
  // user must see. The functions run inside the test, after `resetFakes`, so a row's changes don't
  // carry over into the next.
  it.each([
    [
      'refused microphone',
      () =>
        (fakes.microphone = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))),
      'Allow microphone access to record a voice note.',
    ],
    [
      'no microphone capture and no dictation',
      () => {
        // Removing the microphone alone would still allow a recording by dictation, so this row
        // removes both.
        fakes.microphone = null;
        fakes.recognizer = () => null;
      },
      'Microphone recording is unavailable in this browser.',
    ],
    [
      'a microphone but neither recorder nor dictation',
      () => {
        fakes.recorder = () => null;
        fakes.recognizer = () => null;
      },
      'Microphone recording is unavailable in this browser.',
    ],
    [
      'no input device',
      // Shaped like the platform's NotFoundError; the test realm's DOMException is not an Error.
      () =>
        (fakes.microphone = () =>
          Promise.reject(Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }))),
      'Requested device not found',
    ],
    [
      'an audio context that cannot be created',
      () =>
        (fakes.context = () => {
          throw new Error('AudioContext unavailable');
        }),
      'AudioContext unavailable',
    ],
  ])('a start with %s reports one sentence and returns the button', async (_, arrange, sentence) => {
    arrange();
    show();
    fireEvent.click(recordButton());
    await waitFor(() => expect(report).toHaveBeenCalledWith(sentence));
    // `toHaveBeenCalledWith` passes if any call matches; the count is what proves that a second
    // sentence was not reported.
    expect(report).toHaveBeenCalledTimes(1);
    expect(recordButton()).toBeInTheDocument();
    expect(playCue).not.toHaveBeenCalled();
    // A start that fails part way must give back what it had already obtained. For rows that fail
    // before a stream or recorder exists, these loops have nothing to visit.
    for (const stream of fakes.streams) expect(stream.tracks[0]!.stopped).toBe(true);
    for (const recorder of fakes.recorders) expect(recorder.state).toBe('inactive');
  });

  // A refusal ends the attempt, unlike an absent microphone capture, which falls back to dictation
  // in the nested suite below.
  it('does not try dictation after a refused microphone', async () => {
    fakes.microphone = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    show();
    fireEvent.click(recordButton());
    await waitFor(() => expect(report).toHaveBeenCalled());
    expect(fakes.recognizers).toHaveLength(0);
  });

  it('cancelled while the permission prompt is open, returns at once and frees a stream that arrives later', async () => {
    // Leaves the permission prompt open until the test resolves it, so the cancel is certain to
    // come first.
    const permission = deferred<MediaStream>();
    fakes.microphone = () => permission.promise;
    show();
    fireEvent.click(recordButton());
    fireEvent.click(cancelButton());
    expect(recordButton()).toBeInTheDocument();
    const late = new FakeStream();
    // Resolving inside an async `act` lets the abandoned start run on before the checks. By then
    // no recording owns the stream, so its track has to be stopped on arrival or the microphone
    // would stay in use.
    await act(async () => permission.resolve(late as unknown as MediaStream));
    expect(late.tracks[0]!.stopped).toBe(true);
    expect(fakes.recorders).toHaveLength(0);
    expect(report).not.toHaveBeenCalled();
    expect(playCue).not.toHaveBeenCalled();
  });

  it('cancelled while the permission prompt is open, ignores a refusal that arrives later', async () => {
    const permission = deferred<MediaStream>();
    fakes.microphone = () => permission.promise;
    show();
    fireEvent.click(recordButton());
    fireEvent.click(cancelButton());
    // The refusal belongs to a recording the user has already dropped, so the sentence about
    // microphone access must not appear.
    await act(async () => permission.reject(new DOMException('denied', 'NotAllowedError')));
    expect(report).not.toHaveBeenCalled();
  });

  describe('without microphone capture but with dictation', () => {
    // Runs after the outer `beforeEach`, so `resetFakes` doesn't undo the missing microphone.
    beforeEach(() => (fakes.microphone = null));

    it('records with a still meter and hands over the dictated text with no file', async () => {
      await beginRecording();
      // With no audio stream there is nothing to measure, so no animation frame may be waiting.
      expect(fakes.frames.size).toBe(0);
      act(() => fakes.recognizers[0]!.hear('only dictated'));
      fireEvent.click(stopButton());
      await waitFor(() => expect(done).toHaveBeenCalledWith('only dictated', null));
      expect(fetchMock).not.toHaveBeenCalled();
      expect(report).not.toHaveBeenCalled();
    });

    // Neither text nor file exists here, and `done` promises at least one of them, so the outcome
    // is a sentence through `report` and no analytics event.
    it('reports that no speech was recognized when nothing was heard', async () => {
      await beginRecording();
      fireEvent.click(stopButton());
      await waitFor(() => expect(report).toHaveBeenCalledWith('No speech was recognized. Try again.'));
      expect(done).not.toHaveBeenCalled();
      expect(trackEvent).not.toHaveBeenCalled();
      expect(recordButton()).toBeInTheDocument();
    });
  });

  it('records without dictation silently, taking the text from the server', async () => {
    fakes.recognizer = () => null;
    await beginRecording();
    fireEvent.click(stopButton());
    await waitFor(() => expect(done).toHaveBeenCalledWith('Server transcript', expect.any(File)));
    expect(report).not.toHaveBeenCalled();
  });

  // The microphone works here, but without a recorder there is no audio to upload, so `fetch` is
  // not called and the dictated words become the note.
  it('records without a media recorder: dictation only, no file', async () => {
    fakes.recorder = () => null;
    await beginRecording();
    act(() => fakes.recognizers[0]!.hear('no recorder here'));
    fireEvent.click(stopButton());
    await waitFor(() => expect(done).toHaveBeenCalledWith('no recorder here', null));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Columns are the recorder's type, then the expected file name and file type. The extension
  // follows the container, and an empty type falls back to webm for both.
  it.each([
    ['audio/mp4', 'voice-note.m4a', 'audio/mp4'],
    ['audio/ogg;codecs=opus', 'voice-note.ogg', 'audio/ogg;codecs=opus'],
    ['', 'voice-note.webm', 'audio/webm'],
  ])('a recorder of type %j yields %s of type %s', async (recorderType, name, type) => {
    // An empty chunk sits between the two real ones; reading back `ab` shows that the order is
    // kept and that the empty chunk does no harm.
    fakes.recorder = () => new FakeRecorder(recorderType, [new Blob(['a']), new Blob([]), new Blob(['b'])]);
    await beginRecording();
    fireEvent.click(stopButton());
    await waitFor(() => expect(done).toHaveBeenCalled());
    const file = done.mock.calls[0]![1]!;
    expect([file.name, file.type, await file.text()]).toEqual([name, type, 'ab']);
  });

  // Columns are a label, the server's answer, the dictated words, the expected text and the
  // expected sentence, with null for none. When the server gives no usable text, the dictated
  // words replace it without a message. When there are none either, the file still goes out with
  // empty text and the user is told.
  it.each([
    ['a failed status with dictated text', reply({ error: 'down' }, 503), 'said aloud', 'said aloud', null],
    ['ok false without fallback', reply({ ok: false, error: 'no' }), 'said aloud', 'said aloud', null],
    ['an unreadable body', new Response('<html>', { status: 200 }), 'said aloud', 'said aloud', null],
    ['an empty server text', reply({ ok: true, text: '' }), 'said aloud', 'said aloud', null],
    [
      'browser speech asked for with nothing dictated',
      reply({ ok: false, fallback: 'browser_speech' }),
      '',
      '',
      'No transcript available. Your recording is attached.',
    ],
    [
      'a failed transcription with nothing dictated',
      reply({ error: 'down' }, 500),
      '',
      '',
      'No transcript available. Your recording is attached.',
    ],
  ])('%s hands over the file with the right text', async (_, answer, dictated, text, sentence) => {
    fetchMock.mockResolvedValue(answer);
    await beginRecording();
    // An empty entry means the recogniser reports nothing at all, rather than reporting an empty
    // result.
    if (dictated) act(() => fakes.recognizers[0]!.hear(dictated));
    fireEvent.click(stopButton());
    await waitFor(() => expect(done).toHaveBeenCalledWith(text, expect.any(File)));
    if (sentence) expect(report).toHaveBeenCalledWith(sentence);
    else expect(report).not.toHaveBeenCalled();
    // The event counts notes handed over, so a failed transcription still counts once.
    expect(trackEvent).toHaveBeenCalledTimes(1);
  });

  it('a network failure falls back to the dictated text', async () => {
    // `fetch` rejects with a `TypeError` when the network fails, whereas an error status resolves
    // normally; this covers the rejecting path.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await beginRecording();
    act(() => fakes.recognizers[0]!.hear('offline words'));
    fireEvent.click(stopButton());
    await waitFor(() => expect(done).toHaveBeenCalledWith('offline words', expect.any(File)));
    expect(report).not.toHaveBeenCalled();
  });

  it('a recording of zero bytes with no text reports no speech and hands nothing over', async () => {
    fakes.recorder = () => new FakeRecorder('audio/webm', []);
    // The default answer carries a transcript, which would count as text, so it is replaced by an
    // empty one.
    fetchMock.mockResolvedValue(reply({ ok: true, text: '' }));
    await beginRecording();
    fireEvent.click(stopButton());
    await waitFor(() => expect(report).toHaveBeenCalledWith('No speech was recognized. Try again.'));
    expect(done).not.toHaveBeenCalled();
    expect(trackEvent).not.toHaveBeenCalled();
  });

  it('cancel while transcribing aborts the request and hands over nothing', async () => {
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_, init) => {
      signal = init?.signal ?? undefined;
      // Imitates an aborted `fetch`: the promise stays pending until the signal fires and then
      // rejects with an `AbortError`.
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    await beginRecording();
    // These words matter: if the abort were handled like a network failure, they would be handed
    // over as the fallback text.
    act(() => fakes.recognizers[0]!.hear('never used'));
    fireEvent.click(stopButton());
    // The request goes out some time after the click, so cancelling earlier would not test the
    // abort.
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    fireEvent.click(cancelButton());
    expect(signal?.aborted).toBe(true);
    expect(recordButton()).toBeInTheDocument();
    // Gives the rejected request time to be handled; without it the checks for silence below would
    // pass too early.
    await act(async () => undefined);
    expect(done).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect(trackEvent).not.toHaveBeenCalled();
    // The one cue comes from the stop click; cancelling during transcription must not add another.
    expect(cues('stop')).toBe(1);
  });

  it('a stop that finishes after a cancel leaves a new recording alone', async () => {
    const first = deferred<Response>();
    // Only the first request gets the held promise, so the test decides when the cancelled
    // recording's answer arrives.
    fetchMock.mockReturnValueOnce(first.promise);
    await beginRecording();
    fireEvent.click(stopButton());
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    fireEvent.click(cancelButton());
    fireEvent.click(recordButton());
    await screen.findByRole('button', { name: 'Stop recording' });
    // The old answer lands while the second recording is running. It must neither hand over
    // `stale` nor return the strip to idle, which the remaining stop button shows.
    await act(async () => first.resolve(reply({ ok: true, text: 'stale' })));
    expect(stopButton()).toBeInTheDocument();
    expect(done).not.toHaveBeenCalled();
  });

  // Columns are a label, the state to reach, the action and the expected number of stop cues. The
  // cue answers a user ending a live recording, so it stays silent when nothing was being recorded
  // yet or when the component just goes away.
  it.each([
    ['Stop from recording', 'recording', 'stop', 1],
    ['Cancel from recording', 'recording', 'cancel', 1],
    ['Cancel from starting', 'starting', 'cancel', 0],
    ['leaving the screen while recording', 'recording', 'unmount', 0],
  ])('%s plays the stop cue %i time(s)', async (_, from, action, expected) => {
    // A promise that never settles holds the component in its starting state.
    if (from === 'starting') fakes.microphone = () => new Promise(() => undefined);
    const view = show();
    fireEvent.click(recordButton());
    if (from === 'recording') await screen.findByRole('button', { name: 'Stop recording' });
    if (action === 'stop') fireEvent.click(stopButton());
    if (action === 'cancel') fireEvent.click(cancelButton());
    if (action === 'unmount') view.unmount();
    expect(cues('stop')).toBe(expected);
  });

  it('leaving the screen while recording frees the microphone, recorder, context and meter', async () => {
    const view = await beginRecording();
    const recognizer = fakes.recognizers[0]!;
    const abort = vi.spyOn(recognizer, 'abort');
    view.unmount();
    expect(fakes.streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(fakes.recorders[0]!.state).toBe('inactive');
    expect(fakes.contexts[0]!.state).toBe('closed');
    expect(fakes.frames.size).toBe(0);
    expect(abort).toHaveBeenCalled();
    // Lets work left over from the unmounted recording settle, so that a late callback would be
    // caught.
    await act(async () => undefined);
    expect(done).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  it('closes an audio context only once even when released again', async () => {
    // The factory returns this one instance, so `closeCalls` sees every close, whichever step
    // caused it.
    const context = new FakeContext();
    fakes.context = () => context;
    await beginRecording();
    fireEvent.click(stopButton());
    // Cancel follows while the stop is still in progress, so cleanup is asked for twice. Closing
    // an `AudioContext` that is already closed rejects, hence the limit of one.
    fireEvent.click(cancelButton());
    expect(context.closeCalls).toBe(1);
  });

  it('keeps the dictated text across a recognition restart during a long recording', async () => {
    // The server declines, so the note's text has to come from dictation.
    fetchMock.mockResolvedValue(reply({ ok: false, fallback: 'browser_speech' }));
    await beginRecording();
    const recognizer: FakeRecognizer = fakes.recognizers[0]!;
    act(() => {
      recognizer.hear('before the pause');
      // Ending a run that wasn't asked to stop commits its words and restarts the same recogniser,
      // so `after` is appended to `before the pause` instead of replacing it.
      recognizer.end();
      recognizer.hear('after');
    });
    expect(screen.getByRole('log', { name: 'Live transcript' })).toHaveTextContent('before the pause after');
    fireEvent.click(stopButton());
    await waitFor(() => expect(done).toHaveBeenCalledWith('before the pause after', expect.any(File)));
  });
});
