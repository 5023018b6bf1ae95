/*
 * Renders the message field with its chips, mention list and voice recorder, and turns the draft
 * into one `ComposedMessage` for the caller. Text and items live in React state for drawing and in
 * refs for the handlers; `setText` and `updateItems` write both together. A picked, dropped or
 * recorded file becomes an item at once and gains its `attachment` when the upload ends, and until
 * then sending is refused. Enter, the send button and an automatic voice note all pass through
 * `submitComposer`, which clears the draft only after the hand-over has returned.
 */
import { AtSign, Paperclip, SendHorizontal } from 'lucide-react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
} from 'react';
import { errorMessage } from '../core/transport';
import { uploadAttachment } from '../core/upload';
import type { Persona } from '../core/workspaceTypes';
import { VoiceRecorder } from '../voice/VoiceRecorder';
import { IconButton } from '../workspace/displayPieces';
import { MAX_ATTACHMENTS, MAX_MESSAGE_LENGTH, type ComposedMessage } from './composedMessage';
import { ComposerChips } from './ComposerChips';
import {
  appendVoiceText,
  ATTACH_LIMIT_SENTENCE,
  canOfferSend,
  canSubmit,
  composeMessage,
  exceedsAttachLimit,
  wholePercent,
  type ComposerItem,
} from './ComposerDraft';
import { ComposerMentionList, mentionOptionId } from './ComposerMentionList';
import { insertMentionAt, insertMentionSign, mentionCandidates, mentionWord } from './ComposerMentions';
import './Composer.css';

export interface ComposerProps {
  /** The field's accessible name and usual placeholder. */
  label: string;
  /** The onboarding kickoff prompt of a managed workspace awaiting the founder's first message. */
  kickoff?: boolean;
  /** The workspace's personas, the founder included. */
  people: Persona[];
  /** Hands over a finished message; the caller posts it. */
  send: (message: ComposedMessage) => void;
  /** Voice notes are sent as soon as they are taken over. */
  autoSend: boolean;
  report: (sentence: string) => void;
}

const KICKOFF_PLACEHOLDER = "Tell Olivia, Erika, and Maria what you're building — or click the mic...";
const MAX_FIELD_HEIGHT = 155;

export function Composer({ label, kickoff = false, people, send, autoSend, report }: ComposerProps) {
  const [text, setTextState] = useState('');
  const [items, setItemsState] = useState<ComposerItem[]>([]);
  const [dragging, setDragging] = useState(false);
  const [mentionCaret, setMentionCaret] = useState(0);
  // Allows the mention list but does not prove it is drawn: without a matching candidate it stays
  // hidden while this is true.
  const [mentionOpen, setMentionOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);

  // Live copies for the asynchronous steps (uploads, the voice hand-off), which outlast a render.
  const textRef = useRef('');
  const itemsRef = useRef<ComposerItem[]>([]);
  const autoSendRef = useRef(autoSend);
  const sendRef = useRef(send);
  const reportRef = useRef(report);
  // One controller per running upload, under its item's key.
  const uploads = useRef(new Map<string, AbortController>());
  const shown = useRef(true);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  const listId = useId();

  // Without a dependency list this runs after every render, so an upload that ends much later
  // calls the newest `send` and `report`, not those of the render that started it.
  useEffect(() => {
    autoSendRef.current = autoSend;
    sendRef.current = send;
    reportRef.current = report;
  });

  useEffect(() => {
    // Set again here because Strict Mode runs cleanup and effect a second time on the same refs in
    // development; the flag would otherwise stay false and upload results be dropped.
    shown.current = true;
    const running = uploads.current;
    return () => {
      // Uploads of a composer that is gone end silently and their results are dropped.
      shown.current = false;
      for (const controller of running.values()) controller.abort();
      running.clear();
    };
  }, []);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // `scrollHeight` is never less than the element's own height, so without this reset the field
    // could grow but not shrink. A content height of 120 then gives 120px, and 400 gives 155px
    // with a scroll bar.
    field.style.height = 'auto';
    const height = field.scrollHeight;
    field.style.height = `${Math.min(height, MAX_FIELD_HEIGHT)}px`;
    field.style.overflowY = height > MAX_FIELD_HEIGHT ? 'auto' : 'hidden';
  }, [text, kickoff]);

  const setText = (next: string) => {
    textRef.current = next;
    setTextState(next);
  };

  // `change` works on the ref, not on the rendered state, so two uploads that report between
  // renders build on each other. It must return a new array, because React ignores an unchanged
  // reference.
  const updateItems = (change: (current: ComposerItem[]) => ComposerItem[]) => {
    const next = change(itemsRef.current);
    itemsRef.current = next;
    setItemsState(next);
  };

  // Typing and the mention button both come through here, so either one reopens a list closed by
  // Escape and moves the highlight back to the first candidate.
  const userChangedText = (next: string, caret: number) => {
    setText(next);
    setMentionCaret(caret);
    setHighlighted(0);
    setMentionOpen(true);
  };

  const candidates = mentionOpen ? mentionCandidates(people, mentionWord(text, mentionCaret)) : [];
  // A click that shrinks the list without a text change must still leave a shown candidate highlighted.
  const active = candidates.length > 0 ? Math.min(highlighted, candidates.length - 1) : 0;

  // Waits a frame for React to put the new text into the field; a caret set earlier would be
  // measured against the old text.
  const focusAt = (caret: number) => {
    requestAnimationFrame(() => {
      const field = fieldRef.current;
      if (!field) return;
      field.focus();
      field.setSelectionRange(caret, caret);
    });
  };

  const insertMention = (id: string) => {
    const edit = insertMentionAt(textRef.current, mentionCaret, id);
    setMentionOpen(false);
    if (!edit) return;
    setText(edit.text);
    focusAt(edit.caret);
  };

  const startMention = () => {
    const field = fieldRef.current;
    const current = textRef.current;
    const edit = insertMentionSign(current, field ? field.selectionStart : current.length);
    userChangedText(edit.text, edit.caret);
    field?.focus();
    focusAt(edit.caret);
  };

  // Resolves to the finished item, or to null when the upload failed, was removed or outlived the
  // composer. Upload errors are reported here rather than thrown, which lets `addComposerFiles`
  // ignore the promise.
  const uploadComposerFile = async (file: File, voice = false): Promise<ComposerItem | null> => {
    const key = crypto.randomUUID();
    const controller = new AbortController();
    uploads.current.set(key, controller);
    updateItems((current) => [...current, { key, name: file.name, progress: 0, voice }]);
    try {
      const attachment = await uploadAttachment(
        file,
        (percent) => {
          if (controller.signal.aborted) return;
          updateItems((current) =>
            current.map((item) => (item.key === key ? { ...item, progress: wholePercent(percent) } : item)),
          );
        },
        controller.signal,
      );
      if (!shown.current || controller.signal.aborted) return null;
      const finished: ComposerItem = { key, name: file.name, progress: 100, voice, attachment };
      // A chip removed meanwhile stays removed.
      updateItems((current) => current.map((item) => (item.key === key ? finished : item)));
      return finished;
    } catch (error) {
      // An abort comes from a removal or an unmount and is no error to report. After a real
      // failure the item must go, since one without `attachment` counts as uploading and blocks
      // sending.
      if (!controller.signal.aborted && shown.current) {
        reportRef.current(errorMessage(error));
        updateItems((current) => current.filter((item) => item.key !== key));
      }
      return null;
    } finally {
      uploads.current.delete(key);
    }
  };

  // All or nothing: with 14 items, three more files are refused together. Items still uploading
  // count too.
  const addComposerFiles = (files: File[]) => {
    if (exceedsAttachLimit(files.length, itemsRef.current.length)) {
      reportRef.current(ATTACH_LIMIT_SENTENCE);
      return;
    }
    for (const file of files) void uploadComposerFile(file);
  };

  const removeItem = (key: string) => {
    // Aborting makes `uploadComposerFile` end silently with null. A finished upload has no
    // controller left, so only its item goes.
    uploads.current.get(key)?.abort();
    updateItems((current) => current.filter((item) => item.key !== key));
  };

  // The defaults are read from the refs at call time; the voice path passes its own values. As an
  // event handler it needs a wrapping arrow function, or the event would arrive as `draft`.
  const submitComposer = (draft = textRef.current, attached = itemsRef.current) => {
    if (!canSubmit(draft, attached)) return;
    try {
      sendRef.current(composeMessage(draft, attached));
    } catch (error) {
      // A hand-over that throws keeps everything in place, so nothing typed is lost.
      reportRef.current(errorMessage(error));
      return;
    }
    // The refs empty at once, so a second Enter before the next render finds nothing to send.
    setText('');
    updateItems(() => []);
    setMentionOpen(false);
  };

  const acceptVoiceNote = async (spoken: string, file: File | null) => {
    // The setting is taken at the hand-over, so switching it during the upload does not change
    // what happens to this note.
    const snapshot = { text: textRef.current, items: itemsRef.current, autoSend: autoSendRef.current };
    const combined = appendVoiceText(snapshot.text, spoken);
    setText(combined);
    const voiceItem =
      file && snapshot.items.length < MAX_ATTACHMENTS ? await uploadComposerFile(file, true) : null;
    if (!shown.current) return;
    const current = textRef.current;
    // Any other text means the user typed during the upload; the draft then stays in the field for
    // them to send.
    const unedited = current === combined || current === snapshot.text;
    if (snapshot.autoSend && (!file || voiceItem) && unedited) {
      // Files added meanwhile come first and the voice item last. If one of them is still
      // uploading, `canSubmit` refuses and the draft stays.
      const others = itemsRef.current.filter((item) => item.key !== voiceItem?.key);
      submitComposer(combined, voiceItem ? [...others, voiceItem] : others);
      return;
    }
    fieldRef.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter and the arrows belong to it and must neither send
    // nor move the highlight.
    if (event.nativeEvent.isComposing) return;
    if (candidates.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Adding the length keeps the remainder from going negative: with three candidates,
        // ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2.
        setHighlighted((active + step + candidates.length) % candidates.length);
        return;
      }
      if (event.key === 'Tab' || (event.key === 'Enter' && !event.shiftKey)) {
        event.preventDefault();
        const pick = candidates[active];
        if (pick) insertMention(pick.id);
        return;
      }
      if (event.key === 'Escape') {
        // Only the list closes: the screen's own Escape handling must not see this key.
        event.stopPropagation();
        setMentionOpen(false);
        return;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      submitComposer();
    }
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Without this the browser does not accept the element as a drop target, and `onDrop` would
    // not run.
    event.preventDefault();
    setDragging(true);
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // Moving between two children also fires a leave event; only leaving the whole composer ends
    // the dragging look.
    const next = event.relatedTarget;
    if (next instanceof Node && rootRef.current?.contains(next)) return;
    setDragging(false);
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    addComposerFiles(Array.from(event.dataTransfer?.files ?? []));
  };

  const placeholder = dragging ? 'Drop files to attach' : kickoff ? KICKOFF_PLACEHOLDER : label;
  const classes = ['composer', dragging && 'composer-dragging', kickoff && 'composer-kickoff'].filter(
    Boolean,
  );

  return (
    <div
      ref={rootRef}
      className={classes.join(' ')}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {candidates.length > 0 && (
        <ComposerMentionList id={listId} candidates={candidates} highlighted={active} pick={insertMention} />
      )}
      {items.length > 0 && <ComposerChips items={items} remove={removeItem} />}
      <textarea
        ref={fieldRef}
        className="composer-field"
        aria-label={label}
        placeholder={placeholder}
        rows={kickoff && text === '' ? 2 : 1}
        maxLength={MAX_MESSAGE_LENGTH}
        value={text}
        aria-activedescendant={candidates.length > 0 ? mentionOptionId(listId, active) : undefined}
        onChange={(event) => userChangedText(event.target.value, event.target.selectionStart)}
        onClick={(event) => setMentionCaret(event.currentTarget.selectionStart)}
        onKeyDown={onKeyDown}
      />
      <div className="composer-tools">
        <IconButton
          label="Attach files"
          icon={<Paperclip size={18} aria-hidden="true" />}
          onClick={() => pickerRef.current?.click()}
        />
        <input
          ref={pickerRef}
          className="composer-picker"
          type="file"
          multiple
          hidden
          tabIndex={-1}
          onChange={(event) => {
            // Copied before the input is emptied, because the `FileList` belongs to the input and
            // may be emptied with it.
            const files = Array.from(event.target.files ?? []);
            // Emptied so that choosing the same file again adds it again.
            event.target.value = '';
            addComposerFiles(files);
          }}
        />
        <IconButton
          label="Mention a teammate"
          icon={<AtSign size={18} aria-hidden="true" />}
          onClick={startMention}
        />
        <span className="composer-divider" aria-hidden="true" />
        <VoiceRecorder
          kickoff={kickoff}
          disabled={items.length >= MAX_ATTACHMENTS}
          report={report}
          done={(spoken, file) => void acceptVoiceNote(spoken, file)}
        />
        <span className="composer-hint">Enter to send</span>
        <IconButton
          label="Send message"
          icon={<SendHorizontal size={18} aria-hidden="true" />}
          className="composer-send"
          disabled={!canOfferSend(text, items)}
          onClick={() => submitComposer()}
        />
      </div>
    </div>
  );
}
