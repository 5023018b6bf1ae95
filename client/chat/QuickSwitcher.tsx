// The keyboard-driven overlay with two forms: the full switcher (channels, workspace panels and
// messages) and the message search. One instance serves both forms, so the typed text, the
// pending search and the selection survive a change of form.
import { ArrowDown, ArrowUp, CornerDownLeft, Search } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Channel, ChatMessage } from '../core/workspaceTypes';
import { Dialog } from '../workspace/Dialog';
import { useMessageSearch } from './messageSearch';
import { buildSwitcherItems, emptyListText } from './quickSwitcherItems';
import './quickSwitcher.css';

export type { QuickSwitcherItem } from './quickSwitcherItems';

/**
 * close goes to the dialog alone, and the other callbacks go to the rows. Choosing a row does not
 * call close here, so the overlay goes away after a choice only if the callback sees to it.
 */
export interface QuickSwitcherProps {
  searchOnly: boolean;
  channels: Channel[];
  close: () => void;
  jump: (channelId: string) => void;
  billing: () => void;
  integrations: () => void;
  found: (message: ChatMessage) => void;
}

/** The pause in typing after which the text is searched. */
export const SEARCH_PAUSE_MS = 180;
/**
 * Enforced by the input's maxLength, which limits what a user enters and counts UTF-16 units, so
 * an emoji can take two or more.
 */
const MAX_TEXT = 256;

/**
 * Keeps two texts: typed follows each keystroke and filters the rows at once, while searchText
 * trails it by the pause and drives the request. The rows are rebuilt on each render from both,
 * and keys and pointer act on them by index.
 */
export function QuickSwitcher({
  searchOnly,
  channels,
  close,
  jump,
  billing,
  integrations,
  found,
}: QuickSwitcherProps) {
  const [typed, setTyped] = useState('');
  const [searchText, setSearchText] = useState('');
  // An index into items, not the identity of a row. It can point past the end when the list
  // shrinks without an edit.
  const [selected, setSelected] = useState(0);
  const listId = useId();
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const next = typed.trim();
    // The cleanup cancels this timer on the next edit and on unmount, so only the last text of a
    // burst is searched. A text that trims to the one already searched sets the same state and
    // starts nothing.
    const timer = window.setTimeout(() => setSearchText(next), SEARCH_PAUSE_MS);
    return () => window.clearTimeout(timer);
  }, [typed]);

  const search = useMessageSearch(searchText);
  // Hits of an earlier text never show while the user is still typing.
  const current = searchText === typed.trim();
  // null means there is nothing to show yet: the field is blank, the text has moved on, or no data
  // has come. With 'ab' searched and 'abc' typed, the hits for 'ab' are held back.
  const hits = current && searchText !== '' ? (search.data ?? null) : null;
  const items = buildSwitcherItems({ searchOnly, typed, channels, hits, jump, integrations, billing, found });
  // Stays empty while there are rows, so a failed search is not mentioned beside matching
  // channels.
  const emptyText =
    items.length === 0
      ? emptyListText(typed, {
          running: searchText !== '' && search.fetchStatus === 'fetching',
          failed: searchText !== '' && search.status === 'error',
        })
      : '';

  const optionId = (index: number) => `${listId}-option-${index}`;
  // With position 4 and two items this is -1: no row is marked and the field names no active
  // option.
  const activeIndex = selected < items.length ? selected : -1;

  // Depends on the position alone, so hits that arrive later do not scroll the list. The type
  // check covers environments such as jsdom that lack the method.
  useLayoutEffect(() => {
    const row = listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  }, [selected]);

  // A position past the end, or an empty list, finds no item and does nothing.
  const choose = (index: number) => items[index]?.go();

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const count = items.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the caret from jumping to the start or end of the text.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding count keeps the left side from going negative: up from 0 of 5 gives (0 - 1 + 5) % 5
      // = 4.
      setSelected((position) => (count === 0 ? 0 : (position + step + count) % count));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(selected);
    }
  };

  const title = searchOnly ? 'Search messages' : 'Quick switcher';
  return (
    <Dialog title={title} close={close} className="qs-dialog">
      <div className="qs-field">
        <Search size={17} aria-hidden="true" className="qs-field-icon" />
        <input
          className="qs-input"
          type="text"
          role="combobox"
          aria-label="Search workspace"
          aria-expanded="true"
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={activeIndex >= 0 ? optionId(activeIndex) : undefined}
          autoComplete="off"
          spellCheck={false}
          maxLength={MAX_TEXT}
          placeholder={searchOnly ? 'Search messages…' : 'Find channels, people, or messages…'}
          value={typed}
          data-initial-focus=""
          onChange={(event) => {
            setTyped(event.target.value);
            // Another text gives other rows, so the old position would point at an unrelated one.
            setSelected(0);
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      <div ref={listRef} id={listId} className="qs-list" role="listbox" aria-label="Results">
        {items.map((item, index) => (
          <div
            key={item.id}
            id={optionId(index)}
            role="option"
            aria-selected={index === activeIndex}
            className={index === activeIndex ? 'qs-option qs-option-selected' : 'qs-option'}
            onMouseMove={() => {
              if (selected !== index) setSelected(index);
            }}
            // The focus stays in the field, where the keys are read.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(index)}
          >
            <span className="qs-option-icon">{item.icon}</span>
            <span className="qs-option-title">{item.title}</span>
            <span className="qs-option-info">{item.info}</span>
          </div>
        ))}
      </div>
      <p className="qs-empty" role="status">
        {emptyText}
      </p>
      <footer className="qs-hints">
        <span className="qs-hint">
          <kbd>
            <ArrowUp size={11} />
          </kbd>
          <kbd>
            <ArrowDown size={11} />
          </kbd>
          Navigate
        </span>
        <span className="qs-hint">
          <kbd>
            <CornerDownLeft size={11} />
          </kbd>
          Open
        </span>
        <span className="qs-hint">
          <kbd>esc</kbd>
          Close
        </span>
      </footer>
    </Dialog>
  );
}
