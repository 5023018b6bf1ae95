import type { Persona } from '../core/workspaceTypes';

interface ComposerMentionListProps {
  id: string;
  candidates: Persona[];
  highlighted: number;
  pick: (id: string) => void;
}

export function mentionOptionId(listId: string, index: number): string {
  return `${listId}-option-${index}`;
}

/** The teammates matching the mention being typed, floating above the composer. */
export function ComposerMentionList({ id, candidates, highlighted, pick }: ComposerMentionListProps) {
  return (
    <ul className="composer-mentions" role="listbox" id={id} aria-label="Mention a teammate">
      {candidates.map((person, index) => (
        <li
          key={person.id}
          id={mentionOptionId(id, index)}
          role="option"
          aria-selected={index === highlighted}
          className="composer-mention"
          // Keeps the focus, and so the caret, in the text field.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => pick(person.id)}
        >
          <span className="composer-mention-id">@{person.id}</span>
          <span className="composer-mention-role">{person.role}</span>
        </li>
      ))}
    </ul>
  );
}
