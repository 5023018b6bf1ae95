/*
 * Draws one chat message with its header, body, attachments, reactions and thread summary, and
 * lets the reader react, reply, copy, listen, edit or delete. MessageItem wraps MessageView in an
 * error boundary whose fallback is PlainMessage. Reactions, edits and deletions all go through
 * mutateMessage, which calls the API, closes the open panels and refetches the history and thread
 * queries. The view never patches the message itself: it draws what its props bring. Retrying,
 * speech and opening a thread are handed to the caller's actions object, which also receives error
 * texts through report.
 */
import { useQueryClient } from '@tanstack/react-query';
import {
  Check,
  Copy,
  Ellipsis,
  LoaderCircle,
  MessageSquareReply,
  Pencil,
  SmilePlus,
  Square,
  Trash2,
  Volume2,
} from 'lucide-react';
import { motion, useReducedMotion } from 'motion/react';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { Avatar } from '../art/Avatar';
import { capitalize, formatTime } from '../core/format';
import { tapFeedback } from '../core/haptics';
import { apiCall, errorMessage } from '../core/transport';
import type { ChatMessage } from '../core/workspaceTypes';
import { IconButton } from '../workspace/displayPieces';
import { AttachmentView } from './AttachmentView';
import { MAX_MESSAGE_LENGTH } from './composedMessage';
import { MarkdownBody } from './MarkdownBody';
import type { MessageActions } from './messageActions';
import { historyKey, refetchQuery, threadKey } from './messageCache';
import { MessageItemBoundary } from './MessageItemBoundary';
import { useCoarsePointer } from './MessageItemPointer';
import {
  authorOf,
  CLIPBOARD_FAILURE,
  copyText,
  deletePrompt,
  messagePath,
  REACTION_EMOJI,
  replySummary,
  roleBadge,
  separateVoiceClip,
  slackLink,
} from './MessageItemRules';
import './message.css';

export interface MessageItemProps {
  message: ChatMessage;
  actions: MessageActions;
  /** Inside the thread drawer: no "Reply in thread" and no thread summary. */
  inThread?: boolean;
  /** Continues its author's group: a narrow time column instead of avatar and header. */
  grouped?: boolean;
  /** Plays the arrival animation. */
  arriving?: boolean;
}

/**
 * How long the check mark stands in for the copy icon after a successful copy.
 */
const COPIED_MARK_MS = 1500;
const CHIP_SPRING = { type: 'spring', stiffness: 600, damping: 16 } as const;

/**
 * Browsers leave navigator.clipboard undefined outside secure contexts, so its absence is turned
 * into an ordinary rejection. The caller then handles a missing clipboard and a refused write in
 * one catch.
 */
async function writeClipboard(text: string): Promise<void> {
  if (!navigator.clipboard || typeof navigator.clipboard.writeText !== 'function') {
    throw new Error(CLIPBOARD_FAILURE);
  }
  await navigator.clipboard.writeText(text);
}

function MessageView({
  message,
  actions,
  inThread = false,
  grouped = false,
  arriving = false,
}: MessageItemProps) {
  const queryClient = useQueryClient();
  const coarse = useCoarsePointer();
  const reducedMotion = useReducedMotion();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [touchActionsOpen, setTouchActionsOpen] = useState(false);
  // Null means no edit is open, while an empty string is an open edit whose text was cleared.
  // Tests for editing must therefore compare with null and not rely on truthiness.
  const [editText, setEditText] = useState<string | null>(null);
  // One flag for every request of this message: while it is set, the reaction chips, the picker's
  // emoji, "Save changes" and the confirming "Delete" are disabled together.
  const [busy, setBusy] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [copied, setCopied] = useState(false);
  // Kept in a ref because the timer handle is never drawn, so replacing it should not cause
  // another render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const editArea = useRef<HTMLTextAreaElement>(null);
  const editing = editText !== null;
  // Decided when the view appears: the arrival plays once, whatever the list draws next.
  const [arrivalPlays] = useState(() => arriving && !reducedMotion);

  // Cancels the pending reset on unmount, so no timer outlives the row when the list drops it.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);
  // Depends on whether an edit is open, not on its text: the focus moves once when the textarea
  // appears, and typing does not run the effect again.
  useEffect(() => {
    if (editing) editArea.current?.focus();
  }, [editing]);

  const person = authorOf(message, actions.people);
  const role = roleBadge(person);
  // The id 'founder' stands for the person using this screen: it turns the header name into "You"
  // and is the condition for offering Edit and Delete.
  const isFounder = message.authorId === 'founder';
  const playingThis = actions.playback?.id === message.id;
  // Playback is shared through actions, so at most the message whose id it carries shows the stop
  // button; every other row keeps "Listen".
  const voiceClip = separateVoiceClip(message);
  const slack = slackLink(message.originLink);

  // Sends one change and then brings the caches up to date. Failures are reported here and not
  // rethrown, which is why callers can discard the promise with void. The suffix extends the
  // message's own path, as '/reactions' does; without it the request addresses the message itself.
  async function mutateMessage(method: string, body?: unknown, suffix = ''): Promise<void> {
    setBusy(true);
    try {
      await apiCall(messagePath(message.id, suffix), method, body);
      // Reached only when the request succeeded. After a failure the draft, the picker or the
      // delete question stays open, so the user can try again without retyping.
      setEditText(null);
      setPickerOpen(false);
      setConfirmingDelete(false);
      // Both queries can hold this message. The thread key uses the parent's id for a reply and
      // the message's own id otherwise: a reply r1 under m1 refreshes the thread m1, and so does
      // m1 itself. Awaiting both keeps the controls disabled until the refetches settle.
      await Promise.all([
        refetchQuery(queryClient, historyKey(message.channelId)),
        refetchQuery(queryClient, threadKey(message.parentId ?? message.id)),
      ]);
    } catch (error) {
      actions.report(errorMessage(error));
    } finally {
      // Runs on success and failure alike; without it one failed request would leave the controls
      // disabled for as long as the view is mounted.
      setBusy(false);
    }
  }

  // Shared by the chips and the picker. It sends the same POST whether or not the founder's
  // reaction is already there, so the client does not decide between adding and removing.
  function react(emoji: string) {
    tapFeedback();
    void mutateMessage('POST', { emoji }, '/reactions');
  }

  // copyText runs inside the try as well, because it throws when an attachment's address is
  // refused. Whatever the cause, the user sees the one clipboard message and the check mark is not
  // shown.
  async function copyMessage() {
    try {
      await writeClipboard(copyText(message));
    } catch {
      actions.report(CLIPBOARD_FAILURE);
      return;
    }
    setCopied(true);
    // Restarts the countdown on a repeated copy. With copies at 0 ms and 1000 ms the mark lasts
    // until 2500 ms; if the first timer were left running, it would vanish at 1500 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
  }

  // Handles the form's submit event, whose default action would navigate the page. The null check
  // also narrows the draft to a string, and the text is sent exactly as typed, without trimming.
  function saveEdit(event: FormEvent) {
    event.preventDefault();
    if (editText === null || busy) return;
    void mutateMessage('PATCH', { body: editText });
  }

  // Attached to the picker element, so it sees Escape only while the focus is inside the picker.
  // Other keys pass through untouched.
  function onPickerKey(event: KeyboardEvent) {
    if (event.key !== 'Escape') return;
    // The screen's own Escape handling must not see a key that only closed the picker.
    event.stopPropagation();
    event.preventDefault();
    setPickerOpen(false);
  }

  // A pending message has no bar at all. With a fine pointer the bar is always mounted; with a
  // coarse one it exists only while the toggle is open.
  const showBar = !message.pending && (!coarse || touchActionsOpen);
  // The bar's icons are drawn once the bar can first be seen (a hover, a press or the focus inside
  // the message, or the touch toggle), not for every row of a long history.
  const [barSeen, setBarSeen] = useState(false);
  // Becomes undefined after the first sighting, so later hovers, clicks and focus changes no
  // longer call a handler.
  const seeBar = barSeen ? undefined : () => setBarSeen(true);
  // A coarse pointer needs no first sighting, since its bar is mounted only on request and its
  // icons must be there at once.
  const drawIcons = barSeen || coarse;
  // "message" and "attachment" are the classes the session recorder leaves out of recordings.
  const className = [
    'message',
    'msg',
    grouped && 'msg-grouped',
    message.pending && 'msg-pending',
    pickerOpen && 'msg-picking',
    arrivalPlays && 'msg-arriving',
  ]
    .filter(Boolean)
    .join(' ');

  // The article listens for clicks in the capture phase, so the bar's icons are requested before
  // any inner handler runs, even one that stops propagation.
  return (
    <article
      className={className}
      aria-label={`Message from ${person?.name ?? message.authorId}`}
      data-message-id={message.id}
      onPointerEnter={seeBar}
      onFocus={seeBar}
      onClickCapture={seeBar}
    >
      <div className="msg-gutter">
        {grouped ? (
          <time className="msg-gutter-time" dateTime={message.createdAt}>
            {formatTime(message.createdAt)}
          </time>
        ) : (
          <span className="msg-avatar">
            <Avatar id={message.authorId} />
          </span>
        )}
      </div>
      <div className="msg-main">
        {!grouped && (
          <header className="msg-header">
            <strong className="msg-author">{isFounder ? 'You' : (person?.name ?? message.authorId)}</strong>
            <span className="msg-badge">{role ? capitalize(role) : 'Slack'}</span>
            <time className="msg-time" dateTime={message.createdAt}>
              {formatTime(message.createdAt)}
            </time>
          </header>
        )}

        {editing ? (
          <form className="msg-edit" onSubmit={saveEdit}>
            <textarea
              ref={editArea}
              className="msg-edit-text"
              aria-label="Edit message text"
              maxLength={MAX_MESSAGE_LENGTH}
              value={editText}
              onChange={(event) => setEditText(event.target.value)}
            />
            <div className="msg-edit-buttons">
              <button type="button" className="msg-button" onClick={() => setEditText(null)}>
                Cancel
              </button>
              <button type="submit" className="msg-button msg-button-primary" disabled={busy}>
                Save changes
              </button>
            </div>
          </form>
        ) : (
          <MarkdownBody body={message.body} zoom={actions.zoom} report={actions.report} />
        )}

        {(message.attachments.length > 0 || voiceClip) && (
          <div className="msg-attachments">
            {message.attachments.map((attachment, index) => (
              <AttachmentView
                key={`${index}:${attachment.id}`}
                path={attachment.url}
                mime={attachment.mimeType}
                name={attachment.name}
                zoom={actions.zoom}
                report={actions.report}
              />
            ))}
            {voiceClip && (
              <AttachmentView
                path={voiceClip.url}
                mime={voiceClip.mimeType}
                name={voiceClip.name}
                zoom={actions.zoom}
                report={actions.report}
              />
            )}
          </div>
        )}

        {slack && (
          <a
            className="msg-slack-link"
            href={slack}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
          >
            View in Slack
          </a>
        )}
        {message.updatedAt && <span className="msg-edited">Edited</span>}

        <PendingLine message={message} actions={actions} />

        {message.reactions.length > 0 && (
          <div className="msg-reactions">
            {message.reactions.map((reaction) => {
              // Besides driving aria-pressed, this value is part of the chip's key. When the
              // founder's reaction is added to an existing chip, the key's second part goes from
              // false to true, React mounts a new button and the spring from 0.92 to 1 plays. A
              // change in someone else's reaction only updates the count.
              const mine = reaction.authorIds.includes('founder');
              return (
                <motion.button
                  key={`${reaction.emoji}\n${mine}`}
                  type="button"
                  className="msg-chip"
                  aria-pressed={mine}
                  disabled={busy}
                  onClick={() => react(reaction.emoji)}
                  initial={{ scale: 0.92 }}
                  animate={{ scale: 1 }}
                  whileTap={{ scale: 0.9 }}
                  transition={CHIP_SPRING}
                >
                  {reaction.emoji} {reaction.authorIds.length}
                </motion.button>
              );
            })}
          </div>
        )}

        {!inThread && message.replyCount > 0 && (
          <button type="button" className="msg-thread-summary" onClick={() => actions.openThread(message.id)}>
            <span className="msg-reply-authors">
              {message.replyAuthors.map((author, index) => (
                <Avatar key={`${index}:${author}`} id={author} small />
              ))}
            </span>
            <span className="msg-reply-count">{replySummary(message.replyCount)}</span>
            {message.lastReplyAt && <span className="msg-reply-time">{formatTime(message.lastReplyAt)}</span>}
          </button>
        )}

        {playingThis && actions.playback && (
          <button type="button" className="msg-playback" onClick={() => actions.stop()}>
            {actions.playback.state === 'loading' ? (
              <>
                <LoaderCircle className="msg-spinner" size={14} aria-hidden="true" />
                Preparing audio · Stop
              </>
            ) : (
              <>
                <span className="msg-bars" aria-hidden="true">
                  <span />
                  <span />
                  <span />
                </span>
                Speaking · Stop
              </>
            )}
          </button>
        )}

        {confirmingDelete && (
          <div className="msg-confirm" role="group">
            <span>{deletePrompt(message.replyCount)}</span>
            <button type="button" className="msg-button" onClick={() => setConfirmingDelete(false)}>
              Cancel
            </button>
            <button
              type="button"
              className="msg-button msg-button-danger"
              disabled={busy}
              onClick={() => void mutateMessage('DELETE')}
            >
              Delete
            </button>
          </div>
        )}
      </div>

      {!message.pending && coarse && (
        <IconButton
          className="msg-toggle"
          label="Message actions"
          icon={<Ellipsis size={16} />}
          aria-expanded={touchActionsOpen}
          onClick={() => {
            // The picker lives inside the bar but its state does not, so it is reset here;
            // otherwise reopening the bar would bring back a picker left open earlier.
            setTouchActionsOpen((open) => !open);
            setPickerOpen(false);
          }}
        />
      )}

      {showBar && (
        <div
          className={coarse ? 'msg-actions msg-actions-touch' : 'msg-actions'}
          role="toolbar"
          aria-label="Message actions"
        >
          {!inThread && (
            <IconButton
              label="Reply in thread"
              icon={drawIcons && <MessageSquareReply size={16} />}
              onClick={() => actions.openThread(message.parentId ?? message.id)}
            />
          )}
          <IconButton
            label="Add reaction"
            icon={drawIcons && <SmilePlus size={16} />}
            aria-expanded={pickerOpen}
            onClick={() => setPickerOpen((open) => !open)}
          />
          {pickerOpen && (
            <div className="msg-picker" onKeyDown={onPickerKey}>
              {REACTION_EMOJI.map((emoji) => (
                <button
                  key={emoji}
                  type="button"
                  className="msg-picker-emoji"
                  aria-label={`React ${emoji}`}
                  title={`React ${emoji}`}
                  disabled={busy}
                  onClick={() => react(emoji)}
                >
                  {emoji}
                </button>
              ))}
            </div>
          )}
          <IconButton
            label={playingThis ? 'Stop listening' : 'Listen'}
            icon={drawIcons && (playingThis ? <Square size={14} /> : <Volume2 size={16} />)}
            onClick={() => (playingThis ? actions.stop() : actions.speak(message))}
          />
          <IconButton
            label="Copy message"
            icon={drawIcons && (copied ? <Check size={16} /> : <Copy size={16} />)}
            onClick={() => void copyMessage()}
          />
          {isFounder && (
            <>
              <IconButton
                label="Edit message"
                icon={drawIcons && <Pencil size={15} />}
                onClick={() => setEditText(message.body)}
              />
              <IconButton
                label="Delete message"
                icon={drawIcons && <Trash2 size={15} />}
                onClick={() => setConfirmingDelete(true)}
              />
            </>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Shows the delivery state of a message that is not yet confirmed. A delivered message has no
 * pending value, falls to the default branch and draws nothing.
 */
function PendingLine({ message, actions }: { message: ChatMessage; actions: MessageActions }) {
  switch (message.pending) {
    case 'sending':
      return <p className="msg-pending-line">Sending…</p>;
    // A blocked message can be sent by hand unless the preview is used up; in that case a plain
    // line replaces the button, so there is nothing to press.
    case 'blocked':
      return actions.previewExhausted ? (
        <p className="msg-pending-line">Unsent · Free preview complete</p>
      ) : (
        <button type="button" className="msg-retry" onClick={() => actions.retry(message)}>
          Send message
        </button>
      );
    // The outcome is unknown to the user here, hence "unconfirmed". Retry hands over the whole
    // message, just as the blocked case does.
    case 'failed':
      return (
        <button type="button" className="msg-retry msg-retry-failed" onClick={() => actions.retry(message)}>
          Delivery unconfirmed · Retry
        </button>
      );
    default:
      return null;
  }
}

/** A message that cannot be drawn still shows who sent it and its text, as plain text. */
function PlainMessage({ message }: { message: ChatMessage }) {
  // Uses only fields of the message itself, with no author lookup, Markdown or attachments, so a
  // failure in those parts cannot repeat in the fallback. It keeps the class names and the
  // data-message-id of the full view.
  return (
    <article
      className="message msg"
      aria-label={`Message from ${message.authorId}`}
      data-message-id={message.id}
    >
      <div className="msg-gutter" />
      <div className="msg-main">
        <div className="msg-body">
          <p className="msg-plain">{message.body}</p>
        </div>
      </div>
    </article>
  );
}

/** One message with its actions; a failure to draw it stays inside it. */
export function MessageItem(props: MessageItemProps) {
  const { message } = props;
  // The boundary has to sit above MessageView, because React boundaries catch errors of their
  // descendants and not their own. The reset key joins id, edit time and body length: an unedited
  // m1 with five characters gives "m1", an empty line and "5". A change in any of them lets a
  // failed message be drawn again. It is not a React key, so a healthy view keeps its open draft
  // when it changes.
  return (
    <MessageItemBoundary
      resetKey={`${message.id}\n${message.updatedAt ?? ''}\n${message.body.length}`}
      fallback={<PlainMessage message={message} />}
    >
      <MessageView {...props} />
    </MessageItemBoundary>
  );
}
