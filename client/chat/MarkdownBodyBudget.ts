// Bodies come from outside. The Markdown parser and the renderer's tree walks cost far more than
// linear time on some shapes (deeply nested quotes or lists, long runs of brackets or emphasis),
// and deep trees overflow the stack. A cheap linear scan decides whether a body is parsed at all;
// a body outside the budget is shown as plain text, which costs nothing to draw.
import type { Nodes, Parent, Root } from 'mdast';

/** Longest body that is parsed as Markdown (UTF-16 units). */
export const MARKDOWN_MAX_LENGTH = 20_000;
/** Most lines a parsed body may have: each may become an element. */
const MAX_LINES = 2_500;
/** Deepest quote nesting on one line. */
const MAX_QUOTE_DEPTH = 8;
/** Widest indentation of a line, in columns (a tab counts 4): bounds list nesting. */
const MAX_INDENT = 40;
/** Most emphasis and link delimiters a body may hold. */
const MAX_DELIMITERS = 1_600;
/** Deepest tree handed to the renderer; deeper content is flattened to its text. */
export const MARKDOWN_MAX_DEPTH = 24;

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** True when the body may be parsed as Markdown within bounded work. */
export function withinMarkdownBudget(body: string): boolean {
  if (body.length > MARKDOWN_MAX_LENGTH) return false;
  let delimiters = 0;
  let lineStart = true;
  let indent = 0;
  let quotes = 0;
  let lines = 1;
  for (let i = 0; i < body.length; i += 1) {
    const code = body.charCodeAt(i);
    if (code === 10 || code === 13) {
      if (code === 10 || body.charCodeAt(i + 1) !== 10) lines += 1;
      if (lines > MAX_LINES) return false;
      lineStart = true;
      indent = 0;
      quotes = 0;
      continue;
    }
    if (lineStart) {
      if (code === 32) indent += 1;
      else if (code === 9) indent += 4;
      else if (code === 62)
        quotes += 1; // ">"
      else if (
        code === 45 ||
        code === 43 ||
        code === 42 ||
        (code >= 48 && code <= 57) ||
        code === 46 ||
        code === 41
      ) {
        // List markers ("-", "+", "*", "1.", "1)") count as nesting columns too.
        indent += 1;
      } else lineStart = false;
      if (indent > MAX_INDENT || quotes > MAX_QUOTE_DEPTH) return false;
    }
    // "*", "~", "[", "]", "`", and "_" where it can delimit (never inside a word)
    if (
      code === 42 ||
      code === 126 ||
      code === 91 ||
      code === 93 ||
      code === 96 ||
      (code === 95 && !(isWordChar(body.charCodeAt(i - 1)) && isWordChar(body.charCodeAt(i + 1))))
    ) {
      delimiters += 1;
      if (delimiters > MAX_DELIMITERS) return false;
    }
  }
  return true;
}

function plainText(node: Nodes): string {
  let text = '';
  const stack: Nodes[] = [node];
  while (stack.length > 0) {
    const current = stack.pop() as Nodes;
    if ('value' in current && typeof current.value === 'string') text += current.value;
    if ('children' in current) {
      for (let i = current.children.length - 1; i >= 0; i -= 1) stack.push(current.children[i] as Nodes);
    }
  }
  return text;
}

/** Flattens every node below the depth limit into one text node, without recursion. */
export function limitTreeDepth(tree: Root, maxDepth = MARKDOWN_MAX_DEPTH): void {
  const stack: Array<{ node: Parent; depth: number }> = [{ node: tree, depth: 0 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop() as { node: Parent; depth: number };
    if (depth >= maxDepth) {
      node.children = [{ type: 'text', value: plainText(node as Nodes) }] as Parent['children'];
      continue;
    }
    for (const child of node.children) {
      if ('children' in child) stack.push({ node: child as Parent, depth: depth + 1 });
    }
  }
}

/** Remark plugin form of `limitTreeDepth`. */
export function remarkDepthLimit() {
  return (tree: Root) => limitTreeDepth(tree);
}
