/*
 * Renders each display piece on its own and checks the resulting DOM: roles, attributes, text and
 * class names. Detail rows are wrapped in a description list and the icon button in a form,
 * because their meaning or behaviour depends on that parent. Tables cover the inputs that select a
 * branch, including absent values and addresses that must yield no link.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BrandLabel, DetailRow, ExternalLink, IconButton, StatusDot } from './displayPieces';

describe('ExternalLink', () => {
  // The scheme matches in any letter case and the address reaches `href` unchanged. An empty text
  // falls back to the address just as undefined and null do.
  it.each([
    ['https://example.com/a', undefined, 'https://example.com/a'],
    ['http://example.com', 'Docs', 'Docs'],
    ['HTTPS://EXAMPLE.COM', '', 'HTTPS://EXAMPLE.COM'],
    ['HtTp://example.com', null, 'HtTp://example.com'],
  ])('links %s reading %j as %j, apart from this page', (href, text, shown) => {
    render(<ExternalLink href={href} text={text} />);
    const link = screen.getByRole('link');
    expect(link).toHaveAttribute('href', href);
    expect(link).toHaveTextContent(shown);
    expect(link).toHaveAttribute('target', '_blank');
    // Splitting `rel` into tokens makes the check independent of their order and of further
    // tokens.
    expect(link.getAttribute('rel')?.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    expect(link.querySelector('svg')).toHaveAttribute('width', '12');
  });

  // The pattern is anchored at the start and needs http or https, a colon and two slashes. A
  // leading space, a single slash or an extra letter therefore fails, even where a browser could
  // still resolve the address.
  it.each([
    ['an empty address', ''],
    ['another scheme', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hi'],
    ['a scheme-relative address', '//example.com/x'],
    ['a single slash after the scheme', 'https:/example.com'],
    ['a relative address', '/api/chat'],
    ['a scheme not at the start', ' https://example.com'],
    ['a look-alike scheme', 'httpx://example.com'],
  ])('shows nothing for %s', (_case, href) => {
    const { container } = render(<ExternalLink href={href} text="Open" />);
    // An empty container shows that the text "Open" is dropped along with the link.
    expect(container).toBeEmptyDOMElement();
  });
});

describe('DetailRow', () => {
  it.each([
    ['an absent value', undefined],
    ['a null value', null],
    ['an empty text', ''],
  ])('shows "Not reported" for %s', (_case, value) => {
    render(
      <dl>
        <DetailRow name="Region" value={value} />
      </dl>,
    );
    // The dt and dd elements carry the implicit roles term and definition, so the row is found
    // without relying on class names.
    expect(screen.getByRole('term')).toHaveTextContent('Region');
    expect(screen.getByRole('definition')).toHaveTextContent('Not reported');
  });

  it('shows a text or an element as the description', () => {
    render(
      <dl>
        <DetailRow name="Plan" value="Founder" />
        <DetailRow name="Health" value={<b>Good</b>} />
        <DetailRow name="Count" value={0} />
      </dl>,
    );
    // The count of 0 must survive: only undefined, null and the empty text are absent, whereas a
    // plain truthiness test would turn it into "Not reported".
    const values = screen.getAllByRole('definition').map((node) => node.textContent);
    expect(values).toEqual(['Founder', 'Good', '0']);
  });
});

describe('StatusDot', () => {
  // The tooltip is the status text itself, but the look comes from a fixed set of classes. A
  // missing status becomes "idle", which shares the fallback look with unknown words, and markup
  // characters stay literal in the tooltip.
  it.each([
    [undefined, 'idle', 'ui-dot-available'],
    ['idle', 'idle', 'ui-dot-available'],
    ['online', 'online', 'ui-dot-online'],
    ['offline', 'offline', 'ui-dot-offline'],
    ['working', 'working', 'ui-dot-busy'],
    ['thinking', 'thinking', 'ui-dot-busy'],
    ['reviewing <b>', 'reviewing <b>', 'ui-dot-available'],
  ])('%j has the tooltip %j and the look %s', (status, tooltip, look) => {
    const { container } = render(<StatusDot status={status} />);
    const dot = container.firstElementChild;
    expect(dot).toHaveAttribute('title', tooltip);
    expect(dot).toHaveClass('ui-dot', look);
  });
});

describe('IconButton', () => {
  it('is a plain button named and titled by its label that never submits a form', async () => {
    const submit = vi.fn((event: SubmitEvent) => event.preventDefault());
    const press = vi.fn();
    // Inside a form, a button without a type submits on click, so this parent is what gives the
    // submit check its force. The handler and `aria-pressed` reach the button through the
    // remaining props.
    render(
      <form onSubmit={(event) => submit(event.nativeEvent as SubmitEvent)}>
        <IconButton
          label="Open search"
          icon={<svg />}
          onClick={press}
          aria-pressed={true}
          className="extra"
        />
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Open search' });
    expect(button).toHaveAttribute('title', 'Open search');
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveAttribute('aria-pressed', 'true');
    // The caller's class is added to the base class, not swapped for it.
    expect(button).toHaveClass('ui-icon-button', 'extra');
    await userEvent.click(button);
    expect(press).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('BrandLabel', () => {
  it('shows the decorative mark and the product name', () => {
    const { container } = render(<BrandLabel />);
    // An empty alt takes the image out of the accessibility tree, so it is found by selector
    // rather than by its image role.
    const mark = container.querySelector('img');
    expect(mark).toHaveAttribute('src', '/quillovaran-mark.svg');
    expect(mark).toHaveAttribute('alt', '');
    expect(container).toHaveTextContent('Quillovaran');
  });
});
