import type { Root } from 'mdast';
import { describe, expect, it } from 'vitest';
import { limitTreeDepth, MARKDOWN_MAX_LENGTH, withinMarkdownBudget } from './MarkdownBodyBudget';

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
