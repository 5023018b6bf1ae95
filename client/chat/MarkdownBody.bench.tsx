// The slowest bodies the Markdown budget still lets through should cost no more than an ordinary
// long message; anything past the budget is drawn as plain text.
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { bench, describe } from 'vitest';
import { MarkdownBody } from './MarkdownBody';

const noop = () => {};
const section =
  '## Report\n\nSome **bold** text with a [link](https://example.com) and `code`.\n\n- item one\n- item _two_\n' +
  '  - nested\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```ts\nconst a_b = 1;\n```\n\n> quote\n\n';

const bodies: Record<string, string> = {
  'ordinary long message': section.repeat(90),
  'nested emphasis at the delimiter limit': `${'*a '.repeat(790)}x${' a*'.repeat(790)}`,
  'headings at the line limit': '# a\n'.repeat(2490),
  'entities at the length limit': '&amp;'.repeat(3990),
  'huge body past the budget': 'word '.repeat(200_000),
  // 16 000 characters, the most a message holds: one wide header over thousands of one-cell rows
  // (past the cell budget, drawn as text), and the largest tables the budget still draws.
  'wide header over one-cell rows':
    `|${'x|'.repeat(1000)}\n|${'-|'.repeat(1000)}\n${'|x|\n'.repeat(3500)}`.slice(0, 16_000),
  'table at the cell budget': `|${'x|'.repeat(64)}\n|${'-|'.repeat(64)}\n${`|${'x|'.repeat(64)}\n`.repeat(37)}`,
  'narrow table at the cell budget': `|a|b|\n|-|-|\n${'|1|2|\n'.repeat(1240)}`,
};

describe('MarkdownBody worst cases', () => {
  for (const [name, body] of Object.entries(bodies)) {
    bench(name, () => {
      renderToString(createElement(MarkdownBody, { body, zoom: noop, report: noop }));
    });
  }
});
