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
/** Widest table a body may hold: every row is padded to the header's width. */
export const MARKDOWN_MAX_TABLE_COLUMNS = 64;
/** Most table cells (columns × rows, over all tables) a body may produce. */
export const MARKDOWN_MAX_TABLE_CELLS = 2_500;

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

// Characters a table's delimiter row ("|---|:-:|") may be made of, with the quote and list
// markers of the containers it may sit in.
function isDelimiterRowChar(code: number): boolean {
  return (
    code === 124 || // "|"
    code === 45 || // "-"
    code === 58 || // ":"
    code === 32 ||
    code === 9 ||
    code === 62 || // ">"
    code === 43 || // "+"
    code === 42 || // "*"
    code === 46 || // "."
    code === 41 || // ")"
    (code >= 48 && code <= 57)
  );
}

/**
 * Counts the cells the tables of a body can produce, line by line. A delimiter row fixes a table's
 * width (its header has as many cells); every following line up to a blank one is a row padded to
 * that width. List markers and containers ending a table early only make the count larger.
 */
class TableCellCount {
  cells = 0;
  private columns = 0;
  // Runs of "-" and ":": each cell of a delimiter row holds one, so they bound its width.
  private runs = 0;
  private inRun = false;
  private blank = true;
  private delimiterRow = true;
  private dash = false;

  char(code: number): void {
    const runChar = code === 45 || code === 58;
    if (runChar && !this.inRun) this.runs += 1;
    this.inRun = runChar;
    if (code === 45) this.dash = true;
    if (code !== 32 && code !== 9) this.blank = false;
    if (!isDelimiterRowChar(code)) this.delimiterRow = false;
  }

  /** Ends a line; false once the body holds more cells or columns than it may. */
  endLine(): boolean {
    if (this.blank) this.columns = 0;
    else if (this.columns > 0) this.cells += this.columns;
    if (!this.blank && this.delimiterRow && this.dash) {
      const columns = this.runs;
      if (columns > MARKDOWN_MAX_TABLE_COLUMNS) return false;
      // The header row above it, padded or cut to this width.
      if (this.columns === 0) this.cells += columns;
      this.columns = Math.max(this.columns, columns);
    }
    this.runs = 0;
    this.inRun = false;
    this.blank = true;
    this.delimiterRow = true;
    this.dash = false;
    return this.cells <= MARKDOWN_MAX_TABLE_CELLS;
  }
}

/** True when the body may be parsed as Markdown within bounded work. */
export function withinMarkdownBudget(body: string): boolean {
  if (body.length > MARKDOWN_MAX_LENGTH) return false;
  let delimiters = 0;
  let lineStart = true;
  let indent = 0;
  let quotes = 0;
  let lines = 1;
  const tables = new TableCellCount();
  for (let i = 0; i < body.length; i += 1) {
    const code = body.charCodeAt(i);
    if (code === 10 || code === 13) {
      if (code === 10 || body.charCodeAt(i + 1) !== 10) {
        lines += 1;
        if (!tables.endLine()) return false;
      }
      if (lines > MAX_LINES) return false;
      lineStart = true;
      indent = 0;
      quotes = 0;
      continue;
    }
    tables.char(code);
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
  return tables.endLine();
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

/**
 * Second line of defence behind the scan: a table past the cell budget, as parsed, is replaced by
 * its source text before anything pads its rows into cells.
 */
export function limitTableCells(tree: Root, source: string): void {
  let cells = 0;
  const stack: Parent[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop() as Parent;
    node.children.forEach((child, index) => {
      if (child.type === 'table') {
        const columns = child.children[0]?.children.length ?? 0;
        cells += columns * child.children.length;
        if (columns <= MARKDOWN_MAX_TABLE_COLUMNS && cells <= MARKDOWN_MAX_TABLE_CELLS) return;
        const start = child.position?.start.offset;
        const end = child.position?.end.offset;
        const value =
          start !== undefined && end !== undefined ? source.slice(start, end) : plainText(child as Nodes);
        node.children[index] = { type: 'paragraph', children: [{ type: 'text', value }] } as never;
      } else if ('children' in child) stack.push(child as Parent);
    });
  }
}

/** Remark plugin form of `limitTableCells`; runs after the tables are parsed. */
export function remarkTableCellLimit() {
  return (tree: Root, file: { value: unknown }) => limitTableCells(tree, String(file.value ?? ''));
}
