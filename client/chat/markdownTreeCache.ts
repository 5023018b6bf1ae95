// Drawn Markdown bodies by text, so a row that scrolls out of the window and back draws its body
// from the tree it had instead of parsing the text again. React elements are immutable descriptions:
// one tree can be mounted any number of times.
import type { ReactElement } from 'react';

/** Bodies remembered per owner; the longest unused are forgotten first. */
export const REMEMBERED_BODIES = 600;

const trees = new WeakMap<object, Map<string, ReactElement>>();

/**
 * The tree `draw` makes of `body`, remembered under `owner` (whatever else the drawing depends on,
 * such as the components that draw links and images).
 */
export function rememberedTree(owner: object, body: string, draw: () => ReactElement): ReactElement {
  let table = trees.get(owner);
  if (!table) {
    table = new Map();
    trees.set(owner, table);
  }
  const known = table.get(body);
  if (known) {
    // Most recently used last, so the first entry is the one to forget.
    table.delete(body);
    table.set(body, known);
    return known;
  }
  const tree = draw();
  table.set(body, tree);
  if (table.size > REMEMBERED_BODIES) table.delete(table.keys().next().value!);
  return tree;
}
