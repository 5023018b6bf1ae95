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
};

describe('MarkdownBody worst cases', () => {
  for (const [name, body] of Object.entries(bodies)) {
    bench(name, () => {
      renderToString(createElement(MarkdownBody, { body, zoom: noop, report: noop }));
    });
  }
});
