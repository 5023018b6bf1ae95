/*
 * Draws a message body as Markdown, or as a single plain paragraph when it exceeds the budget.
 * Within the budget, raw HTML is skipped, elements off the list are unwrapped and addresses are
 * filtered before the components draw links, images, check boxes and tables. The resulting tree is
 * remembered by component set and body, and the set in turn by the zoom and report functions, so
 * callers gain from this only if they pass the same functions on every draw.
 */
import { memo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { AttachmentView } from './AttachmentView';
import { remarkDepthLimit, remarkTableCellLimit, withinMarkdownBudget } from './MarkdownBodyBudget';
import { rehypeDropFormattingLineFeeds } from './MarkdownBodyLineBreaks';
import { isAttachmentImage, safeImageSource, safeLinkTarget } from './MarkdownBodyLinks';
import { rememberedTree } from './markdownTreeCache';
import './message.css';

export interface MarkdownBodyProps {
  body: string;
  zoom: (url: string, alt: string) => void;
  report: (text: string) => void;
}

/** The syntax extensions of message bodies: tables. */
export const MARKDOWN_PLUGINS = [remarkGfm];

const REHYPE_PLUGINS = [rehypeDropFormattingLineFeeds];

// What a body may produce; anything else is unwrapped to its content.
const ALLOWED_ELEMENTS = [
  'p',
  'br',
  'hr',
  'em',
  'strong',
  'del',
  'code',
  'pre',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'input',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'a',
  'img',
  'sup',
  'section',
];

// The renderer's own address rewrite is replaced by the allow-list; the components check again.
function allowListedAddress(address: string, key: string): string {
  // Only src is held to the image rules; every other address goes by the link rules. A refused
  // address becomes an empty string.
  return (key === 'src' ? safeImageSource(address) : safeLinkTarget(address)) ?? '';
}

function SafeLink({ href, children }: { href?: string; children?: ReactNode }) {
  const target = safeLinkTarget(href);
  // A refused link keeps its text and loses only the anchor.
  if (!target) return <span className="msg-link-text">{children}</span>;
  return (
    <a href={target} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
      {children}
    </a>
  );
}

function bodyComponents(zoom: MarkdownBodyProps['zoom'], report: MarkdownBodyProps['report']): Components {
  return {
    a: ({ href, children }) => <SafeLink href={href}>{children}</SafeLink>,
    img: ({ src, alt }) => {
      const address = typeof src === 'string' ? safeImageSource(src) : null;
      // A refused image draws nothing here, not even its alternative text.
      if (!address) return null;
      // Uses || rather than ?? because an empty alternative text also needs a name for the button
      // and for zoom.
      const name = alt || 'Image';
      if (isAttachmentImage(address)) {
        return <AttachmentView path={address} mime="image/*" name={name} zoom={zoom} report={report} />;
      }
      return (
        <button
          type="button"
          className="msg-image-button"
          aria-label={`Enlarge ${name}`}
          onClick={() => zoom(address, name)}
        >
          <img
            className="msg-image"
            src={address}
            alt={alt ?? ''}
            loading="lazy"
            referrerPolicy="no-referrer"
          />
        </button>
      );
    },
    // Boolean turns a missing checked into false, so React keeps the box controlled; inputs of
    // other types are dropped.
    input: ({ checked, type }) =>
      type === 'checkbox' ? <input type="checkbox" checked={Boolean(checked)} disabled readOnly /> : null,
    table: ({ children }) => (
      <div className="msg-table-scroll">
        <table>{children}</table>
      </div>
    ),
  };
}

// One set of components per pair of operations: stable components keep attachment views (and their
// loads) mounted across redraws, and let every view of a body share its drawn tree.
const componentSets = new WeakMap<
  MarkdownBodyProps['zoom'],
  WeakMap<MarkdownBodyProps['report'], Components>
>();

/**
 * Looks up by zoom first, then by report, and builds a set only on the first meeting of a pair. A
 * caller passing a new inline function on each draw gets new component types each time, and React
 * then remounts what they drew.
 */
function componentsFor(zoom: MarkdownBodyProps['zoom'], report: MarkdownBodyProps['report']): Components {
  let byReport = componentSets.get(zoom);
  if (!byReport) {
    byReport = new WeakMap();
    componentSets.set(zoom, byReport);
  }
  let components = byReport.get(report);
  if (!components) {
    components = bodyComponents(zoom, report);
    byReport.set(report, components);
  }
  return components;
}

function MarkdownBodyView({ body, zoom, report }: MarkdownBodyProps) {
  const components = componentsFor(zoom, report);
  // Has to come before the parse, since parsing is the cost being avoided.
  if (!withinMarkdownBudget(body)) {
    return (
      <div className="msg-body">
        <p className="msg-plain">{body}</p>
      </div>
    );
  }
  // Markdown is called as a function, not used as an element, so what is remembered is the parsed
  // tree rather than an element that would parse again on mounting.
  return (
    <div className="msg-body">
      {rememberedTree(components, body, () =>
        Markdown({
          remarkPlugins: [remarkDepthLimit, ...MARKDOWN_PLUGINS, remarkTableCellLimit],
          rehypePlugins: REHYPE_PLUGINS,
          skipHtml: true,
          allowedElements: ALLOWED_ELEMENTS,
          unwrapDisallowed: true,
          urlTransform: allowListedAddress,
          components,
          children: body,
        }),
      )}
    </div>
  );
}

/** A message body as Markdown; drawn again only when `body`, `zoom` or `report` changes. */
export const MarkdownBody = memo(MarkdownBodyView);
