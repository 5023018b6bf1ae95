// Small display pieces shared by every screen.
import { ExternalLink as ExternalLinkIcon } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './ui.css';

function statusLook(status: string): string {
  if (status === 'offline') return 'ui-dot-offline';
  if (status === 'working' || status === 'thinking') return 'ui-dot-busy';
  if (status === 'online') return 'ui-dot-online';
  return 'ui-dot-available';
}

/** A presence or health dot; its tooltip is the status text. */
export function StatusDot({ status }: { status?: string | null }) {
  const text = status ?? 'idle';
  return <span className={`ui-dot ${statusLook(text)}`} title={text} />;
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'> {
  label: string;
  icon: ReactNode;
}

/** A plain button that shows only its icon; the label is its tooltip and accessible name. */
export function IconButton({ label, icon, className, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      title={label}
      aria-label={label}
      className={className ? `ui-icon-button ${className}` : 'ui-icon-button'}
    >
      {icon}
    </button>
  );
}

/** The product mark followed by the product name. */
export function BrandLabel() {
  return (
    <span className="ui-brand">
      <img className="ui-brand-mark" src="/quillovaran-mark.svg" alt="" width={24} height={24} />
      <span className="ui-brand-name">Quillovaran</span>
    </span>
  );
}

/** One term and description pair; place inside a description list. */
export function DetailRow({ name, value }: { name: string; value?: ReactNode }) {
  const absent = value === undefined || value === null || value === '';
  return (
    <div className="ui-detail-row">
      <dt>{name}</dt>
      <dd className={absent ? 'ui-detail-absent' : undefined}>{absent ? 'Not reported' : value}</dd>
    </div>
  );
}

const WEB_ADDRESS = /^https?:\/\//i;

/** True for an address that may be offered as an outside link. */
export function isWebAddress(href: string): boolean {
  return WEB_ADDRESS.test(href);
}

/** A link to an http(s) address that opens apart from this page; any other address shows nothing. */
export function ExternalLink({ href, text }: { href: string; text?: string | null }) {
  if (!isWebAddress(href)) return null;
  return (
    <a className="ui-external-link" href={href} target="_blank" rel="noopener noreferrer">
      <span className="ui-external-text">{text || href}</span>
      <ExternalLinkIcon size={12} aria-hidden="true" />
    </a>
  );
}
