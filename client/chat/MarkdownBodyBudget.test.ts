import type { Root } from 'mdast';
import { describe, expect, it } from 'vitest';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmTableFromMarkdown } from 'mdast-util-gfm-table';
import { gfmTable } from 'micromark-extension-gfm-table';
import {
  limitTableCells,
  limitTreeDepth,
  MARKDOWN_MAX_LENGTH,
  MARKDOWN_MAX_TABLE_CELLS,
  withinMarkdownBudget,
} from './MarkdownBodyBudget';

/** A table of `columns` header cells followed by `rows` rows of `cellsPerRow` cells. */
function table(columns: number, rows: number, cellsPerRow = columns, prefix = ''): string {
  const row = (cells: number) => `${prefix}|${'x|'.repeat(cells)}`;
  return [
    row(columns),
    `${prefix}|${'-|'.repeat(columns)}`,
    ...Array.from({ length: rows }, () => row(cellsPerRow)),
  ].join('\n');
}

describe('withinMarkdownBudget', () => {
  it.each([
    [
      'an ordinary message',
      '## Plan\n\n- **one**\n  - two\n\n> quoted\n\n| a | b |\n|---|---|\n| 1 | 2 |',
      true,
    ],
    ['snake_case words do not count as emphasis', 'a_b_c '.repeat(2000), true],
    ['a body at the length limit', 'a'.repeat(MARKDOWN_MAX_LENGTH), true],
    ['a body over the length limit', 'a'.repeat(MARKDOWN_MAX_LENGTH + 1), false],
    ['deeply nested quotes', `${'>'.repeat(50)} hi`, false],
    ['deeply nested lists', Array.from({ length: 40 }, (_, i) => `${'  '.repeat(i)}- x`).join('\n'), false],
    ['runs of brackets', `${'['.repeat(5000)}x`, false],
    ['runs of emphasis', `${'*a '.repeat(2000)}x`, false],
    ['thousands of lines', 'x\n'.repeat(5000), false],
    ['a 20 × 50 table', table(20, 50), true],
    ['two tables apart within the cell budget', `${table(20, 50)}\n\n${table(20, 50)}`, true],
    ['a wide header over one-cell rows', table(1000, 1000, 1), false],
    ['a header of 65 columns', table(65, 1), false],
    ['a narrow table with too many rows', table(3, 900, 1), false],
    ['a table whose rows lack pipes', `${table(60, 0)}\n${'x\n'.repeat(100)}`, false],
    ['a table inside a quote', table(200, 100, 1, '> '), false],
    [
      'tables side by side over the budget',
      Array.from({ length: 6 }, () => table(20, 50)).join('\n\n'),
      false,
    ],
    ['rows with CR LF line ends', table(1000, 1000, 1).replaceAll('\n', '\r\n'), false],
    ['dashes without a table', '---\n\n- a\n- b\n\n'.repeat(200), true],
  ])('%s', (_case, body, expected) => {
    expect(withinMarkdownBudget(body)).toBe(expected);
  });
});

describe('limitTreeDepth', () => {
  it('flattens everything below the limit into its text, without recursion', () => {
    let inner: Root['children'][number] = { type: 'text', value: 'core' };
    for (let i = 0; i < 100_000; i += 1) inner = { type: 'blockquote', children: [inner as never] };
    const tree: Root = { type: 'root', children: [inner] };
    limitTreeDepth(tree, 3);
    type Node = { type: string; children: Node[] };
    const third = (tree.children[0] as unknown as Node).children[0]?.children[0];
    expect(third?.type).toBe('blockquote');
    expect(third?.children).toEqual([{ type: 'text', value: 'core' }]);
  });
});

describe('limitTableCells', () => {
  const parse = (body: string) =>
    fromMarkdown(body, { extensions: [gfmTable()], mdastExtensions: [gfmTableFromMarkdown()] });

  it('keeps tables within the cell budget', () => {
    const body = table(20, 50);
    const tree = parse(body);
    limitTableCells(tree, body);
    expect(tree.children.map((node) => node.type)).toEqual(['table']);
  });

  it('turns a table past the budget into its source text, keeping what is around it', () => {
    const wide = table(MARKDOWN_MAX_TABLE_CELLS / 10, 10, 1);
    const body = `before\n\n${table(2, 1)}\n\n${wide}\n\nafter`;
    const tree = parse(body);
    limitTableCells(tree, body);
    expect(tree.children.map((node) => node.type)).toEqual(['paragraph', 'table', 'paragraph', 'paragraph']);
    expect(tree.children[2]).toMatchObject({ children: [{ type: 'text', value: wide }] });
  });
});
