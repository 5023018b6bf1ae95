// One service of the integrations panel: its icon, owner and title, a status badge, then its content.
import { useId, type ReactNode } from 'react';
import { StatusDot } from './displayPieces';
import { badgeDot, badgeText } from './integrationRules';

export interface IntegrationSectionProps {
  title: string;
  owner?: string;
  icon: ReactNode;
  status?: string;
  children?: ReactNode;
}

export function IntegrationSection({ title, owner, icon, status, children }: IntegrationSectionProps) {
  // Ties the section to its heading, which gives the card a region role named after the title.
  const titleId = useId();
  // Null without a status, and also where badgeDot gives none: the badge then shows its text
  // alone, without a dot or the class that goes with it. An empty status counts as no status, so
  // no badge is drawn.
  const dot = status ? badgeDot(status) : null;
  return (
    <section className="ip-card" aria-labelledby={titleId}>
      <header className="ip-card-head">
        <span className="ip-card-icon" aria-hidden="true">
          {icon}
        </span>
        <div className="ip-card-names">
          {owner && <p className="ip-card-owner">{owner}</p>}
          <h3 className="ip-card-title" id={titleId}>
            {title}
          </h3>
        </div>
        {status && (
          <span className={dot ? `ip-badge ip-badge-${dot}` : 'ip-badge'}>
            {dot && <StatusDot status={dot} />}
            {badgeText(status)}
          </span>
        )}
      </header>
      {children}
    </section>
  );
}
