// Paragraphs and list items keep the writer's line breaks (white-space: pre-wrap, which lists,
// quotes and tables inside a list item inherit), so the line feeds that the Markdown-to-HTML step
// adds only to format its output must go: they would show as blank lines between blocks, and
// after a hard break as a second break. The writer's own line feeds live inside text, never as
// these separate nodes.
import type { ElementContent, Root, RootContent } from 'hast';

// Elements whose direct text children are only ever formatting, never the writer's text.
const BLOCK_CONTAINERS = new Set(['ul', 'ol', 'blockquote', 'table', 'thead', 'tbody', 'tr', 'section']);

function isFormattingFeed(node: ElementContent | undefined): boolean {
  return node !== undefined && node.type === 'text' && /^\n+$/.test(node.value);
}

/** Drops the formatting line feeds between blocks and those that follow a hard break. */
export function dropFormattingLineFeeds(tree: Root): void {
  const stack: Array<Root | RootContent> = [tree];
  while (stack.length > 0) {
    const node = stack.pop() as Root | RootContent;
    if (!('children' in node)) continue;
    const children = node.children as ElementContent[];
    const betweenBlocks =
      node.type === 'element' && (node.tagName === 'li' || BLOCK_CONTAINERS.has(node.tagName));
    const kept = children.filter((child, index) => {
      if (!isFormattingFeed(child)) return true;
      if (betweenBlocks) return false;
      const before = children[index - 1];
      return !(before?.type === 'element' && before.tagName === 'br');
    });
    if (kept.length !== children.length) (node as { children: ElementContent[] }).children = kept;
    for (const child of kept) stack.push(child);
  }
}

/** Rehype plugin form of `dropFormattingLineFeeds`. */
export function rehypeDropFormattingLineFeeds() {
  return (tree: Root) => dropFormattingLineFeeds(tree);
}
