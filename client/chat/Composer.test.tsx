/*
 * Exercises the message composer through the rendered page: typing, mentions, attachments, voice
 * notes and the kickoff form. Uploads are replaced by promises that stay open in `running`, so a
 * case decides when, in what order and how each one ends. Transcription answers come from a
 * stubbed `fetch`, and recording from the shared fake voice platform. What the composer hands over
 * is read from `send`, and what it tells the user from `report`. These mocks and the list are
 * shared by the whole module, so they are reset before each case.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadAttachment } from '../core/upload';
import type { Attachment, Persona } from '../core/workspaceTypes';
import { fakes, resetFakes } from '../test/fakeVoicePlatform';
import { Dialog } from '../workspace/Dialog';
import type { ComposedMessage } from './composedMessage';
import { Composer } from './Composer';

// Vitest lifts `vi.mock` above the imports, so the factory loads the fake itself instead of using
// an imported name. Both imports yield the same module instance, which is how a change to `fakes`
// in a case reaches the composer.
vi.mock('../voice/voicePlatform', async () => (await import('../test/fakeVoicePlatform')).fakePlatform);
// Only a bare mock here; the behaviour that fills `running` is installed before each case.
vi.mock('../core/upload', () => ({ uploadAttachment: vi.fn() }));
vi.mock('../core/interfaceSounds', () => ({ playCue: vi.fn() }));
vi.mock('../core/haptics', () => ({ tapFeedback: vi.fn() }));
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));

/**
 * The order matters: the mention cases expect Olivia, Erika and Maria in this sequence. The
 * founder is present so that leaving him out can be observed.
 */
const people: Persona[] = [
  { id: 'founder', name: 'You', role: 'Founder' },
  { id: 'olivia', name: 'Olivia', role: 'Operations' },
  { id: 'erika', name: 'Erika', role: 'Engineering' },
  { id: 'maria', name: 'Maria', role: 'Marketing' },
];

/**
 * One captured call of `uploadAttachment`, with the means to drive it. The promise behind it stays
 * pending until `finish`, `fail` or an abort settles it.
 */
interface RunningUpload {
  file: File;
  progress: (percent: number) => void;
  signal: AbortSignal | undefined;
  /**
   * Without an id the attachment is called `id-` plus the file name, so `notes.txt` becomes
   * `id-notes.txt`.
   */
  finish: (id?: string) => Promise<void>;
  fail: (message: string) => Promise<void>;
}

/**
 * Entries stay after an upload has ended, so an index is the order of starting and the length
 * counts uploads ever started in this case.
 */
let running: RunningUpload[] = [];
const send = vi.fn<(message: ComposedMessage) => void>();
const report = vi.fn<(sentence: string) => void>();
const fetchMock = vi.fn<typeof fetch>();

/**
 * Builds both the upload's result and the expected value in assertions; the matchers compare by
 * content, so separate objects with the same id and name are equal.
 */
const attachmentFor = (id: string, name: string): Attachment => ({
  id,
  url: `/api/chat/attachments/${id}`,
  mimeType: 'application/octet-stream',
  name,
});

function show(props: { autoSend?: boolean; kickoff?: boolean; label?: string } = {}) {
  return render(
    <Composer
      label={props.label ?? 'Message #general'}
      kickoff={props.kickoff}
      people={people}
      send={send}
      autoSend={props.autoSend ?? false}
      report={report}
    />,
  );
}

/**
 * A function rather than a stored element, so each use looks up the current page. It throws when
 * there is no text box or more than one.
 */
const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send message' });
const files = (...names: string[]) => names.map((name) => new File([name], name, { type: 'text/plain' }));

/**
 * The change event is fired on the file input directly, without opening a picker, and the uploads
 * it starts are in `running` by the time this returns.
 */
function choose(chosen: File[]) {
  const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  fireEvent.change(picker, { target: { files: chosen } });
}

/**
 * Finishes only the uploads started by this call, one after another. With one earlier entry,
 * `first` is 1 and `running[0]` is left alone.
 */
async function attachFinished(...names: string[]) {
  const first = running.length;
  choose(files(...names));
  for (const upload of running.slice(first)) await upload.finish(`id-${upload.file.name}`);
}

/**
 * Runs a whole recording and returns when the record button is back. Passing `undefined` as the
 * transcript selects the default successful answer; `dictated` is what the fake speech recogniser
 * hears meanwhile.
 */
async function recordVoiceNote(transcript: unknown = { ok: true, text: 'from voice' }, dictated = '') {
  // The mock hands out this one `Response` for each request, and a response body can be read only
  // once, so every recording needs its own call of this helper.
  fetchMock.mockResolvedValue(
    new Response(JSON.stringify(transcript), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    }),
  );
  fireEvent.click(screen.getByRole('button', { name: 'Record voice note' }));
  await screen.findByRole('button', { name: 'Stop recording' });
  // Words have to be heard between start and stop; waiting for the stop button first ensures that
  // a recogniser exists. The last one belongs to the current recording.
  if (dictated) act(() => fakes.recognizers.at(-1)!.hear(dictated));
  fireEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
  await screen.findByRole('button', { name: 'Record voice note' });
}

describe('Composer', () => {
  beforeEach(() => {
    // Needed because `send` and `report` live as long as the module: calls left from an earlier
    // case would break the "not called" checks.
    vi.clearAllMocks();
    running = [];
    resetFakes();
    // A reset, not just a clearing of calls, so that a transcript set up by an earlier case is not
    // answered again.
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
    vi.mocked(uploadAttachment).mockImplementation(
      (file, progress, signal) =>
        new Promise<Attachment>((resolve, reject) => {
          // Mimics a cancelled request. Once the promise has settled, a late abort changes
          // nothing, because a promise settles only once.
          signal?.addEventListener('abort', () => reject(new DOMException('Upload cancelled', 'AbortError')));
          running.push({
            file,
            // `act` applies the resulting React updates before it returns, so the percentage can
            // be checked on the next line.
            progress: (percent) => act(() => progress(percent)),
            signal,
            // The asynchronous form of `act` also lets the composer's promise handlers run, so
            // awaiting `finish` is enough before an assertion.
            finish: (id = `id-${file.name}`) => act(async () => resolve(attachmentFor(id, file.name))),
            fail: (message) => act(async () => reject(new Error(message))),
          });
        }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  describe('text and keys', () => {
    it('sends the trimmed text on Enter and empties itself', async () => {
      show();
      await userEvent.type(field(), '  Ship it  {Enter}');
      expect(send).toHaveBeenCalledWith({ body: 'Ship it', attachments: [], voiceClipId: null });
      expect(field()).toHaveValue('');
    });

    it('inserts a new line with Shift+Enter and sends with another modifier held', async () => {
      show();
      await userEvent.type(field(), 'one{Shift>}{Enter}{/Shift}two');
      expect(field()).toHaveValue('one\ntwo');
      expect(send).not.toHaveBeenCalled();
      // `type` continues at the end of the existing text. Only Shift turns Enter into a new line
      // here; with Control held it still sends.
      await userEvent.type(field(), '{Control>}{Enter}{/Control}');
      expect(send).toHaveBeenCalledWith({ body: 'one\ntwo', attachments: [], voiceClipId: null });
    });

    it('cannot send blanks only', async () => {
      show();
      await userEvent.type(field(), '   ');
      expect(sendButton()).toBeDisabled();
      await userEvent.type(field(), '{Enter}');
      expect(send).not.toHaveBeenCalled();
      expect(field()).toHaveValue('   ');
    });

    it('ignores Enter during an input-method composition', () => {
      show();
      fireEvent.change(field(), { target: { value: 'かな' } });
      // While `isComposing` is set, Enter confirms the input method's candidate and must not send
      // a half-written word.
      fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
      expect(send).not.toHaveBeenCalled();
    });

    // jsdom lays nothing out: the content height the field would need is given per case.
    it.each([
      ['one line', 38, '38px', 'hidden'],
      ['exactly the cap', 155, '155px', 'hidden'],
      ['more than the cap', 400, '155px', 'auto'],
    ])('sizes the field to its content for %s', (_case, content, height, overflow) => {
      // The getter is replaced on the prototype because the field does not exist yet, and before
      // the change event, since that is when the height is measured.
      const scrollHeight = vi
        .spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get')
        .mockReturnValue(content);
      show();
      fireEvent.change(field(), { target: { value: 'some text' } });
      // At 155 the content just fits and needs no scroll bar; at 400 the height stays at 155 and
      // the overflow turns to `auto`.
      expect([field().style.height, field().style.overflowY]).toEqual([height, overflow]);
      scrollHeight.mockRestore();
    });

    it('limits the field to 16 000 units and names it by its label', () => {
      show({ label: 'Message maria' });
      expect(screen.getByRole('textbox', { name: 'Message maria' })).toHaveAttribute('maxlength', '16000');
      expect(field()).toHaveAttribute('placeholder', 'Message maria');
    });

    it('keeps everything when the hand-over throws', async () => {
      // Throws for one call only, so the mock is harmless again in later cases.
      send.mockImplementationOnce(() => {
        throw new Error('Connection closed');
      });
      show();
      await attachFinished('plan.pdf');
      await userEvent.type(field(), 'keep me{Enter}');
      expect(report).toHaveBeenCalledWith('Connection closed');
      expect(field()).toHaveValue('keep me');
      expect(screen.getByText('plan.pdf')).toBeInTheDocument();
    });
  });

  describe('mentions', () => {
    const options = () =>
      within(screen.getByRole('listbox', { name: 'Mention a teammate' })).getAllByRole('option');
    // Undefined when no option is highlighted, which makes the text assertions on it fail.
    const selected = () => options().find((option) => option.getAttribute('aria-selected') === 'true');

    it('lists the teammates with their roles, the founder left out', async () => {
      show();
      await userEvent.type(field(), '@');
      // The handle and the role are separate pieces of the option, so `textContent` joins them
      // without a blank.
      expect(options().map((option) => option.textContent)).toEqual([
        '@oliviaOperations',
        '@erikaEngineering',
        '@mariaMarketing',
      ]);
      expect(selected()).toHaveTextContent('@olivia');
    });

    it('moves the highlight with the arrows, wrapping at both ends, and inserts it with Enter', async () => {
      show();
      // The highlight starts at the first of three, so one step up wraps to the last, Maria. Two
      // steps down then go from Maria to Olivia to Erika.
      await userEvent.type(field(), 'Hey @{ArrowUp}');
      expect(selected()).toHaveTextContent('@maria');
      await userEvent.type(field(), '{ArrowDown}{ArrowDown}');
      expect(selected()).toHaveTextContent('@erika');
      // With the list open, Enter belongs to the mention: it inserts the name and must not send
      // the message.
      await userEvent.type(field(), '{Enter}');
      expect(field()).toHaveValue('Hey @erika ');
      expect(send).not.toHaveBeenCalled();
      expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
      await waitFor(() => expect(field().selectionStart).toBe(11));
    });

    it('inserts with Tab and narrows by the typed word in any case', async () => {
      show();
      await userEvent.type(field(), '@MA');
      expect(options()).toHaveLength(1);
      // `keyboard` sends the key to the focused element without clicking first. Tab would normally
      // move the focus on, so the focus check below shows that this was prevented.
      await userEvent.keyboard('{Tab}');
      expect(field()).toHaveValue('@maria ');
      expect(field()).toHaveFocus();
    });

    it('replaces only the partial word, keeping the rest after the blank', async () => {
      show();
      await userEvent.type(field(), 'Hi @maria');
      field().setSelectionRange(6, 6);
      // `fireEvent.click` only dispatches the event; `userEvent.click` would place the caret
      // itself and undo the position just set.
      fireEvent.click(field());
      fireEvent.click(within(screen.getByRole('listbox')).getByText('@maria'));
      expect(field()).toHaveValue('Hi @maria ria');
      await waitFor(() => expect(field().selectionStart).toBe(10));
    });

    it('keeps the focus in the field when an option is pressed', async () => {
      show();
      await userEvent.type(field(), '@');
      // `fireEvent` returns false when the default action was prevented. Preventing it on mouse
      // down is what stops a browser from taking the focus away from the field.
      expect(fireEvent.mouseDown(options()[1]!)).toBe(false);
    });

    it('starts no mention after a letter', async () => {
      show();
      // An at-sign directly behind a letter reads like part of an e-mail address.
      await userEvent.type(field(), 'me@ma');
      expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    });

    it('closes the list on Escape without letting the key reach the screen; a second Escape does', async () => {
      const screenEscape = vi.fn();
      // The window comes last in the bubbling order, so this listener sees only keys that nothing
      // stopped on the way.
      window.addEventListener('keydown', screenEscape);
      show();
      await userEvent.type(field(), '@');
      await userEvent.keyboard('{Escape}');
      expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
      // Filtered by key because typing "@" also reaches the window.
      expect(screenEscape.mock.calls.filter(([event]) => event.key === 'Escape')).toHaveLength(0);
      await userEvent.keyboard('{Escape}');
      expect(screenEscape.mock.calls.filter(([event]) => event.key === 'Escape')).toHaveLength(1);
      window.removeEventListener('keydown', screenEscape);
    });

    // The opposite of the plain screen: here a single Escape has to reach the dialog although the
    // mention list is open.
    it('inside the thread drawer, Escape closes the drawer even while the list is open', async () => {
      const close = vi.fn();
      render(
        <Dialog title="Thread" drawer close={close}>
          <Composer label="Reply in thread" people={people} send={send} autoSend={false} report={report} />
        </Dialog>,
      );
      await userEvent.type(screen.getByRole('textbox', { name: 'Reply in thread' }), '@');
      expect(options()).toHaveLength(3);
      await userEvent.keyboard('{Escape}');
      expect(close).toHaveBeenCalledTimes(1);
    });

    // After "Hello" a blank has to be added, because an at-sign behind a letter starts no mention;
    // after "Hello " a second blank would be too much.
    it.each([
      ['after a word', 'Hello', 'Hello @'],
      ['after a blank', 'Hello ', 'Hello @'],
      ['in an empty field', '', '@'],
    ])('the mention button %s inserts the right at-sign and lists everyone', async (_, typed, expected) => {
      show();
      if (typed) await userEvent.type(field(), typed);
      await userEvent.click(screen.getByRole('button', { name: 'Mention a teammate' }));
      expect(field()).toHaveValue(expected);
      expect(options()).toHaveLength(3);
      await waitFor(() => expect(field().selectionStart).toBe(expected.length));
    });
  });

  describe('attachments', () => {
    it('shows progress, blocks sending until every upload ends, then sends the files in order', async () => {
      show();
      await userEvent.type(field(), 'see files');
      choose(files('a.txt', 'b.txt'));
      expect(running).toHaveLength(2);
      running[0]!.progress(42);
      expect(screen.getByText('42%')).toBeInTheDocument();
      expect(sendButton()).toBeDisabled();
      await userEvent.type(field(), '{Enter}');
      expect(send).not.toHaveBeenCalled();
      // The second file finishes first on purpose: the message must list the files as they were
      // chosen, not as their uploads ended.
      await running[1]!.finish('b1');
      await running[0]!.finish('a1');
      expect(screen.queryByText(/%$/)).not.toBeInTheDocument();
      await userEvent.click(sendButton());
      expect(send).toHaveBeenCalledWith({
        body: 'see files',
        attachments: [attachmentFor('a1', 'a.txt'), attachmentFor('b1', 'b.txt')],
        voiceClipId: null,
      });
      expect(screen.queryByText('a.txt')).not.toBeInTheDocument();
    });

    it('sends files only with an empty body', async () => {
      show();
      await attachFinished('only.png');
      await userEvent.click(sendButton());
      expect(send).toHaveBeenCalledWith(expect.objectContaining({ body: '', voiceClipId: null }));
    });

    it('refuses a choice that would pass 16 files, accepts one that fits, and disables recording at 16', async () => {
      show();
      await attachFinished(...Array.from({ length: 14 }, (_, i) => `f${i}.txt`));
      // 14 + 3 = 17 is over the limit, and the whole choice is refused rather than cut to the two
      // that fit, so `running` stays at 14.
      choose(files('x.txt', 'y.txt', 'z.txt'));
      expect(report).toHaveBeenCalledWith('Attach up to 16 files per message.');
      expect(running).toHaveLength(14);
      expect(screen.getByRole('button', { name: 'Record voice note' })).toBeEnabled();
      // 14 + 2 = 16 is exactly the limit and is accepted. Recording is then disabled, since a
      // voice clip is sent as an attachment too and would be the 17th.
      choose(files('x.txt', 'y.txt'));
      expect(running).toHaveLength(16);
      expect(screen.getByRole('button', { name: 'Record voice note' })).toBeDisabled();
    });

    it('a failed upload reports its sentence and drops only its chip; the text and other files stay', async () => {
      show();
      await attachFinished('kept.txt');
      await userEvent.type(field(), 'my draft');
      choose(files('broken.bin'));
      // Index 1 is `broken.bin`; the finished `kept.txt` still holds index 0.
      await running[1]!.fail('Upload failed');
      expect(report).toHaveBeenCalledWith('Upload failed');
      expect(screen.queryByText('broken.bin')).not.toBeInTheDocument();
      expect(screen.getByText('kept.txt')).toBeInTheDocument();
      expect(field()).toHaveValue('my draft');
      await userEvent.click(sendButton());
      expect(send).toHaveBeenCalledWith(
        expect.objectContaining({
          body: 'my draft',
          attachments: [expect.objectContaining({ name: 'kept.txt' })],
        }),
      );
    });

    it('removing an uploading chip cancels its upload without a word', async () => {
      show();
      choose(files('big.mov'));
      await userEvent.click(screen.getByRole('button', { name: 'Remove big.mov' }));
      expect(running[0]!.signal?.aborted).toBe(true);
      expect(screen.queryByText('big.mov')).not.toBeInTheDocument();
      // The abort rejects the upload's promise. This empty step lets the rejection handler run
      // first; without it the check below could pass before anything had a chance to report.
      await act(async () => undefined);
      expect(report).not.toHaveBeenCalled();
    });

    it('leaving the screen cancels running uploads silently', async () => {
      const view = show();
      choose(files('big.mov'));
      // Unmounting has to abort the signal, and the rejection that follows must stay silent just
      // as it does for a removed chip.
      view.unmount();
      expect(running[0]!.signal?.aborted).toBe(true);
      await act(async () => undefined);
      expect(report).not.toHaveBeenCalled();
    });

    // Even the identical `File` object gives two chips, so neither the name nor the object can
    // serve as a chip's identity.
    it('adds the same file again when it is chosen again', () => {
      show();
      const [file] = files('same.txt');
      choose([file!]);
      choose([file!]);
      expect(screen.getAllByText('same.txt')).toHaveLength(2);
    });

    it('takes dropped files and is highlighted while dragging', () => {
      const { container } = show();
      const root = container.firstElementChild as HTMLElement;
      fireEvent.dragOver(root);
      expect(root).toHaveClass('composer-dragging');
      expect(field()).toHaveAttribute('placeholder', 'Drop files to attach');
      // jsdom has no DragEvent; a mouse event carries the pointer's new element just the same.
      const leaveTo = (target: Element) =>
        fireEvent(root, new MouseEvent('dragleave', { bubbles: true, relatedTarget: target }));
      // A browser also fires `dragleave` when the pointer moves onto a child. The field lies
      // inside the composer, so the highlight has to stay; the page body further down lies outside
      // and ends it.
      leaveTo(field());
      expect(root).toHaveClass('composer-dragging');
      fireEvent.drop(root, { dataTransfer: { files: files('dropped.txt') } });
      expect(root).not.toHaveClass('composer-dragging');
      expect(screen.getByText('dropped.txt')).toBeInTheDocument();
      fireEvent.dragOver(root);
      leaveTo(document.body);
      expect(root).not.toHaveClass('composer-dragging');
    });
  });

  describe('voice notes', () => {
    it('with auto-send off appends the text after one blank, uploads a voice chip and focuses the field', async () => {
      show();
      // The two trailing blanks shrink to one when the transcript is appended: "Draft  " and "from
      // voice" give "Draft from voice".
      await userEvent.type(field(), 'Draft  ');
      await recordVoiceNote();
      expect(field()).toHaveValue('Draft from voice');
      expect(screen.getByText('voice-note.webm')).toBeInTheDocument();
      await running[0]!.finish('voice-1');
      expect(field()).toHaveFocus();
      expect(send).not.toHaveBeenCalled();
      await userEvent.click(sendButton());
      expect(send).toHaveBeenCalledWith(
        expect.objectContaining({ body: 'Draft from voice', voiceClipId: 'voice-1' }),
      );
    });

    it('with auto-send on sends once the clip is uploaded, the clip last and as the voice clip id', async () => {
      show({ autoSend: true });
      await attachFinished('notes.txt');
      await recordVoiceNote();
      // The text is already complete here, but sending waits for the clip, whose id the message
      // needs.
      expect(send).not.toHaveBeenCalled();
      await running[1]!.finish('voice-2');
      expect(send).toHaveBeenCalledTimes(1);
      const message = send.mock.calls[0]![0];
      expect(message.body).toBe('from voice');
      // The clip appears twice in the message: as the last attachment and, by its id, as
      // `voiceClipId`.
      expect(message.attachments.map((a) => a.id)).toEqual(['id-notes.txt', 'voice-2']);
      expect(message.voiceClipId).toBe('voice-2');
      expect(field()).toHaveValue('');
    });

    it('with auto-send on does not send when the text was edited during the upload', async () => {
      show({ autoSend: true });
      await recordVoiceNote();
      // The edit comes after the transcript was inserted and before the clip is uploaded. It
      // withdraws the automatic send, leaving the user to send the changed text.
      await userEvent.type(field(), ' and more');
      await running[0]!.finish();
      expect(send).not.toHaveBeenCalled();
      expect(field()).toHaveValue('from voice and more');
    });

    it('with auto-send on, a failed voice upload sends nothing and keeps the text and other files', async () => {
      show({ autoSend: true });
      await attachFinished('kept.txt');
      await userEvent.type(field(), 'typed first');
      await recordVoiceNote();
      // Index 1 is the voice clip. Its failure drops only its chip; the transcript stays in the
      // field behind "typed first", so nothing spoken is lost.
      await running[1]!.fail('Upload interrupted');
      expect(report).toHaveBeenCalledWith('Upload interrupted');
      expect(send).not.toHaveBeenCalled();
      expect(field()).toHaveValue('typed first from voice');
      expect(screen.getByText('kept.txt')).toBeInTheDocument();
      expect(screen.queryByText('voice-note.webm')).not.toBeInTheDocument();
    });

    it('a failed transcription appends the dictated text and keeps what was typed', async () => {
      show();
      await attachFinished('kept.txt');
      await userEvent.type(field(), 'keep me');
      // The service answers with an error, so the words heard by the recogniser take the place of
      // the transcript. As the note is still usable, nothing is reported.
      await recordVoiceNote({ ok: false, error: 'Speech service down' }, 'spoken words');
      expect(field()).toHaveValue('keep me spoken words');
      expect(screen.getByText('kept.txt')).toBeInTheDocument();
      expect(report).not.toHaveBeenCalled();
    });

    it('a text-only note with auto-send on is sent at once with the current files', async () => {
      // With no recorder there is no clip to upload or transcribe, so the dictated words are the
      // whole note and `voiceClipId` stays null.
      fakes.recorder = () => null;
      show({ autoSend: true });
      await attachFinished('ready.txt');
      await recordVoiceNote(undefined, 'dictated only');
      expect(send).toHaveBeenCalledWith({
        body: 'dictated only',
        attachments: [expect.objectContaining({ name: 'ready.txt' })],
        voiceClipId: null,
      });
    });

    it('a text-only note with auto-send on waits silently while another file uploads', async () => {
      fakes.recorder = () => null;
      show({ autoSend: true });
      // This upload is never finished, so the automatic send meets the same block as a manual one,
      // but without a message to the user.
      choose(files('slow.txt'));
      await recordVoiceNote(undefined, 'dictated only');
      expect(send).not.toHaveBeenCalled();
      expect(report).not.toHaveBeenCalled();
      expect(field()).toHaveValue('dictated only');
      expect(screen.getByText('slow.txt')).toBeInTheDocument();
    });

    it('a transcript past 16 000 units leaves the button enabled but sends nothing', async () => {
      fakes.recorder = () => null;
      show({ autoSend: true });
      // Set in one step instead of typing 15,995 characters. The transcript adds a blank and 12
      // units, making 16,008. The field's `maxlength` does not stop this, as it limits only what
      // the user enters.
      fireEvent.change(field(), { target: { value: 'x'.repeat(15_995) } });
      await recordVoiceNote(undefined, 'too long now');
      expect(send).not.toHaveBeenCalled();
      expect(sendButton()).toBeEnabled();
      await userEvent.click(sendButton());
      expect(send).not.toHaveBeenCalled();
      expect(field().value).toHaveLength(15_995 + 1 + 'too long now'.length);
    });
  });

  describe('kickoff form', () => {
    // Both the second row and the prompt depend on the field being empty: a single "h" brings it
    // back to one row. The prompt names the teammates without the founder.
    it('shows two rows and the kickoff prompt while empty, and a pulsing record button', async () => {
      show({ kickoff: true });
      expect(field()).toHaveAttribute('rows', '2');
      expect(field()).toHaveAttribute(
        'placeholder',
        "Tell Olivia, Erika, and Maria what you're building — or click the mic...",
      );
      // The prompt replaces only the placeholder; assistive technology still finds the field by
      // its label.
      expect(field()).toHaveAccessibleName('Message #general');
      expect(screen.getByRole('button', { name: 'Record voice note' })).toHaveClass('voice-record-kickoff');
      await userEvent.type(field(), 'h');
      expect(field()).toHaveAttribute('rows', '1');
    });

    it('is a one-row field with the label as placeholder otherwise', () => {
      show();
      expect(field()).toHaveAttribute('rows', '1');
      expect(screen.getByRole('button', { name: 'Record voice note' })).not.toHaveClass(
        'voice-record-kickoff',
      );
    });
  });
});
