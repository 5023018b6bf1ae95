/*
 * Renders message bodies into a DOM and checks which elements, addresses and text come out. The
 * cases cover raw HTML, link and image addresses, attachment images, whitespace between blocks,
 * and bodies too large or too deep to parse. Each goes through one helper that renders with new
 * spies, and tables of inputs run the same assertions over several spellings of a problem. Refused
 * content is checked from two sides: the element must be missing, and the remaining text must be
 * what a reader should see.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MarkdownBody } from './MarkdownBody';

/**
 * New spies on every call also mean a new component set, because MarkdownBody keeps its sets by
 * the identity of zoom and report. The spies are returned beside the render result so that a case
 * can check the calls.
 */
function draw(body: string) {
  const zoom = vi.fn();
  const report = vi.fn();
  const view = render(<MarkdownBody body={body} zoom={zoom} report={report} />);
  return { ...view, zoom, report };
}

describe('MarkdownBody', () => {
  it.each([
    ['a script block', 'before\n\n<script>window.hit = 1</script>\n\nafter', 'script'],
    ['an inline element with a handler', 'a <b onclick="x()">bold</b> b', 'b'],
    ['an image tag', '<img src=x onerror="x()">', 'img'],
  ])('skips raw HTML (%s): neither rendered nor shown', (_case, body, tag) => {
    const { container } = draw(body);
    expect(container.querySelector(tag)).toBeNull();
    // Looking for the tag alone would miss markup that was escaped and shown as text, so the text
    // is searched as well.
    expect(container.textContent).not.toContain('<');
    expect(container.textContent).not.toContain('onclick');
  });

  it('opens allowed links in a new tab with neither opener nor referrer', () => {
    // One link for each accepted form: an absolute web address, a mail address and a path on the
    // same site.
    draw('[site](https://example.com) [mail](mailto:a@example.com) [here](/channels/general)');
    for (const name of ['site', 'mail', 'here']) {
      const link = screen.getByRole('link', { name });
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  // The last two rows spell the scheme with an entity and in capitals behind a reference, so they
  // pass only if the check sees the parsed address and ignores case.
  it.each([
    ['javascript', '[x](javascript:alert(1))'],
    ['vbscript', '[x](vbscript:msgbox(1))'],
    ['data', '[x](data:text/html,hi)'],
    ['an entity-encoded javascript', '[x](&#106;avascript:alert(1))'],
    ['a reference to javascript', '[x][r]\n\n[r]: JAVASCRIPT:alert(1)'],
  ])('shows only the text of a %s link', (_case, body) => {
    const { container } = draw(body);
    expect(screen.queryByRole('link')).toBeNull();
    expect(container.textContent).toBe('x');
  });

  it('draws an attachment path through the attachment view', () => {
    const { zoom } = draw('![chart](/api/chat/attachments/abc)');
    const button = screen.getByRole('button', { name: 'Enlarge chart' });
    expect(button.querySelector('img')?.getAttribute('src')).toBe('/api/chat/attachments/abc');
    // closest starts at the element itself, so this holds only when the button carries the class,
    // not merely some ancestor.
    expect(button.closest('.msg-attachment')).toBe(button);
    fireEvent.click(button);
    expect(zoom).toHaveBeenCalledWith('/api/chat/attachments/abc', 'chart');
  });

  // In the raw case each four backslashes in the source are two in the body, which Markdown reads
  // as one escaped backslash in the address.
  it.each([
    ['encoded dot segments', '/api/chat/attachments/%2e%2e'],
    ['backslashes', '/api/chat/attachments/x%5C..%5C..%5Cauth%5Clogout'],
    ['raw backslashes', '/api/chat/attachments/x\\\\..\\\\auth\\\\logout'],
  ])('shows only the name of an attachment image with %s, requesting nothing', (_case, address) => {
    const { container } = draw(`![chart](${address})`);
    expect(container.querySelector('img, [src], [href]')).toBeNull();
    expect(container.textContent).toBe('chart');
  });

  // These addresses are acceptable for images but do not count as attachment paths, so they get
  // the ordinary image button without the attachment class.
  it.each([
    ['a query', '/api/chat/attachments/abc?x=1'],
    ['two segments', '/api/chat/attachments/a/b'],
    ['another site', 'https://example.com/a.png'],
  ])('draws an image with %s as a plain lazy image', (_case, address) => {
    draw(`![pic](${address})`);
    const button = screen.getByRole('button', { name: 'Enlarge pic' });
    expect(button.classList.contains('msg-attachment')).toBe(false);
    const image = button.querySelector('img');
    expect(image?.getAttribute('src')).toBe(address);
    expect(image?.getAttribute('loading')).toBe('lazy');
  });

  it('names an image without alternative text "Image"', () => {
    const { zoom } = draw('![](https://example.com/a.png)');
    fireEvent.click(screen.getByRole('button', { name: 'Enlarge Image' }));
    expect(zoom).toHaveBeenCalledWith('https://example.com/a.png', 'Image');
  });

  it.each([
    ['javascript', '![x](javascript:alert(1))'],
    ['data', '![x](data:image/png;base64,AAAA)'],
    ['no address', '![x]()'],
  ])('does not draw an image with %s', (_case, body) => {
    const { container } = draw(body);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('puts tables in a sideways-scrolling box', () => {
    const { container } = draw('| a | b |\n|---|---|\n| 1 | 2 |');
    expect(container.querySelector('.msg-table-scroll > table td')?.textContent).toBe('1');
  });

  // The last column is the number of elements the selector must match, so that a selector finding
  // nothing cannot pass. The table case expects 5: one table, one thead, one tbody and two rows.
  it.each([
    ['a loose list', '- a\n\n- b', 'li', 2],
    ['a nested list', '- a\n  - b\n  - c', 'li', 3],
    ['a list inside a list item', '- a\n\n  - b\n  - c\n\n- d', 'li ul', 1],
    ['a quote inside a list item', '- a\n\n  > b', 'li blockquote', 1],
    [
      'a table inside a list item',
      '- a\n\n  | x |\n  |---|\n  | 1 |',
      'li table, li thead, li tbody, li tr',
      5,
    ],
    ['a list item of two paragraphs', '1. x\n\n   more\n2. y', 'li', 2],
    ['a hard break', 'one  \ntwo', 'p', 1],
    ['a backslash break', 'one\\\ntwo', 'p', 1],
  ])('%s adds no line feeds of its own where line breaks are kept', (_case, body, tag, count) => {
    const { container } = draw(body);
    const kept = [...container.querySelectorAll(tag)];
    expect(kept).toHaveLength(count);
    // Gathers only direct text children made up entirely of whitespace; a line break inside real
    // text, as in "one\ntwo", is not counted.
    const feeds = kept.flatMap((element) =>
      [...element.childNodes].filter((node) => node.nodeType === 3 && /^\s+$/.test(node.textContent ?? '')),
    );
    expect(feeds).toEqual([]);
  });

  // The counterpart of the cases above: removing formatting line feeds must not touch breaks the
  // writer typed. The indent before "continued" belongs to the list syntax and does go.
  it('keeps the line breaks and blanks typed inside a paragraph and a list item', () => {
    const { container } = draw('first\nsecond   spaced\n\n- item one\n  continued');
    expect(container.querySelector('p')?.textContent).toBe('first\nsecond   spaced');
    expect(container.querySelector('li')?.textContent).toBe('item one\ncontinued');
  });

  // In the list case line i is indented by 2 × i blanks, up to 5998, so that body is about nine
  // million characters long as well as deeply nested.
  it.each([
    ['quotes nested thousands deep', `${'>'.repeat(5000)} deep`],
    [
      'lists nested thousands deep',
      Array.from({ length: 3000 }, (_, i) => `${' '.repeat(i * 2)}- deep`).join('\n'),
    ],
    ['a huge body', `deep ${'word '.repeat(100_000)}`],
  ])('shows %s as plain text instead of parsing it', (_case, body) => {
    const { container } = draw(body);
    const plain = container.querySelector('.msg-plain');
    // Compares with the whole body, so the fallback may neither shorten it nor consume its
    // Markdown signs.
    expect(plain?.textContent).toBe(body);
    expect(container.querySelector('blockquote, ul')).toBeNull();
  });
});
