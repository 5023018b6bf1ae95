/*
 * Draws the composer's items as a list and keeps no state of its own: the parent passes new
 * `items`, and a chip's button hands its key back through `remove`. A missing `attachment` is what
 * marks a chip as uploading, whatever its percentage.
 */
import { FileText, Mic, X } from 'lucide-react';
import { IconButton } from '../workspace/displayPieces';
import type { ComposerItem } from './ComposerDraft';

interface ComposerChipsProps {
  items: ComposerItem[];
  /**
   * Also called during an upload, so the caller has to stop that as well as drop the item.
   */
  remove: (key: string) => void;
}

/** One chip per attached file, with its upload progress while it uploads. */
export function ComposerChips({ items, remove }: ComposerChipsProps) {
  // Keyed by `item.key` because two files may share a name.
  return (
    <ul className="composer-chips" aria-label="Attachments">
      {items.map((item) => (
        <li
          key={item.key}
          className={item.attachment ? 'composer-chip' : 'composer-chip composer-chip-uploading'}
        >
          {item.voice ? (
            <Mic className="composer-chip-icon" size={14} aria-hidden="true" />
          ) : (
            <FileText className="composer-chip-icon" size={14} aria-hidden="true" />
          )}
          <span className="composer-chip-name" title={item.name}>
            {item.name}
          </span>
          {!item.attachment && <span className="composer-chip-progress">{item.progress}%</span>}
          <IconButton
            label={`Remove ${item.name}`}
            icon={<X size={14} aria-hidden="true" />}
            className="composer-chip-remove"
            onClick={() => remove(item.key)}
          />
        </li>
      ))}
    </ul>
  );
}
