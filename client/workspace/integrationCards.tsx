// The service cards of the integrations panel, each drawn from its block of the overview.
import {
  BarChart3,
  Cloud,
  Inbox,
  MessagesSquare,
  Repeat2,
  RefreshCw,
  Smartphone,
  Sparkles,
} from 'lucide-react';
import { useId } from 'react';
import { formatDateTime } from '../core/format';
import { GITHUB_WEB_ADDRESS } from '../core/settings';
import { DetailRow, ExternalLink, isWebAddress } from './displayPieces';
import { IntegrationSection } from './IntegrationSection';
import {
  analyticsStatus,
  analyticsTitle,
  branchHistoryUrl,
  figure,
  hostingStatus,
  hostingTitle,
  loopView,
  repositoryUrl,
} from './integrationRules';
import type {
  AnalyticsOverview,
  EmailOverview,
  HostingOverview,
  LoopOverview,
  PhoneOverview,
  RepositoryOverview,
} from './integrationsOverview';

/**
 * Turns a missing or wrongly typed field into an empty string, because each block arrives as a
 * Partial and its types are not checked at runtime. Missing, wrongly typed and empty values then
 * all take the same branch in tests such as `signup &&` or `text(phone.leaseHolder) || 'No
 * reported lease'`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Names the action that is running, with '' for none. A card disables its buttons on any non-empty
 * value, so a phone capture also blocks the analytics refresh and the loop buttons. Comparing with
 * a card's own word only decides what shows progress, such as the spinning icon for 'analytics'.
 */
export type IntegrationAction = '' | 'analytics' | 'screen' | 'loop';

/**
 * Draws a single live-site row for managed hosting and the full account, repository and commit
 * rows otherwise. Only a strict `true` selects the short form. `hostingTitle` and `hostingStatus`
 * test the same flag in the same way, so title, badge and rows agree; change the three together.
 */
export function HostingCard({
  hosting,
  repository,
}: {
  hosting: Partial<HostingOverview>;
  repository: Partial<RepositoryOverview>;
}) {
  const deployed = text(hosting.deployedUrl);
  const name = text(repository.repository);
  const page = repositoryUrl(GITHUB_WEB_ADDRESS, name);
  // Needs both a usable repository page and a branch name; without either it is null and the whole
  // "Branch commits" row is left out. The branch is encoded as one path segment, so
  // "feature/login" ends the link as feature%2Flogin.
  const history = branchHistoryUrl(GITHUB_WEB_ADDRESS, repository);
  return (
    <IntegrationSection
      title={hostingTitle(hosting)}
      owner="Engineering · Erika"
      icon={<Cloud size={18} />}
      status={hostingStatus(hosting)}
    >
      <dl className="ip-details">
        {hosting.managed === true ? (
          <DetailRow name="Live site" value={<ExternalLink href={deployed} />} />
        ) : (
          <>
            <DetailRow name="Account" value={text(hosting.account)} />
            <DetailRow name="Service" value={text(hosting.service)} />
            <DetailRow
              name="Deployment"
              value={isWebAddress(deployed) ? <ExternalLink href={deployed} /> : undefined}
            />
            <DetailRow
              name="Repository"
              value={page ? <ExternalLink href={page} text={name} /> : undefined}
            />
            <DetailRow name="Branch" value={text(repository.branch)} />
            <DetailRow name="GitHub status" value={text(repository.status)} />
            <DetailRow name="Deployed commit" value={text(hosting.commitSha)} />
            {history && (
              <DetailRow name="Branch commits" value={<ExternalLink href={history} text="View history" />} />
            )}
          </>
        )}
      </dl>
    </IntegrationSection>
  );
}

/**
 * Draws the figures and details it is given and leaves the refreshing to the caller through
 * `refresh` and `action`. Signup, uploads and project rows disappear when their text is empty,
 * whereas the three figures and the Updated row are drawn even for an empty block.
 */
export function AnalyticsCard({
  analytics,
  action,
  refresh,
}: {
  analytics: Partial<AnalyticsOverview>;
  action: IntegrationAction;
  refresh: () => void;
}) {
  // The truthiness test comes first because `typeof null` is also 'object'. Without a usable
  // summary the optional reads below give undefined, and the figures show "–" instead of throwing.
  const summary = analytics.summary && typeof analytics.summary === 'object' ? analytics.summary : undefined;
  const signup = text(analytics.signup);
  const incident = text(analytics.incident);
  const projectUrl = text(analytics.projectUrl);
  const status = analyticsStatus(analytics);
  // Values are typed `unknown` because `figure` checks them at runtime: 0 shows "0", while the
  // string "12" or a missing number shows "–". The label also serves as the React key, so labels
  // must stay distinct.
  const figures: [string, unknown][] = [
    ['Events', summary?.events],
    ['Pageviews', summary?.pageviews],
    ['Active users', summary?.activeUsers],
  ];
  return (
    <IntegrationSection
      title={analyticsTitle(analytics)}
      owner="Analytics · Last 24 hours"
      icon={<BarChart3 size={18} />}
      status={status || undefined}
    >
      <div className="ip-figures">
        {figures.map(([label, value]) => (
          <div key={label} className="ip-figure">
            <span className="ip-figure-value">{figure(value)}</span>
            <span className="ip-figure-label">{label}</span>
          </div>
        ))}
      </div>
      <dl className="ip-details">
        {signup && <DetailRow name="Signup" value={signup} />}
        {incident && <DetailRow name="Uploads" value={incident} />}
        {projectUrl && (
          <DetailRow
            name="Project"
            value={<ExternalLink href={projectUrl} text={`Project ${text(analytics.projectId)}`} />}
          />
        )}
        <DetailRow name="Updated" value={formatDateTime(text(analytics.asOf))} />
      </dl>
      <div className="ip-actions">
        <button type="button" className="da-button" disabled={action !== ''} onClick={refresh}>
          <RefreshCw
            size={14}
            aria-hidden="true"
            className={action === 'analytics' ? 'ip-spin' : undefined}
          />
          Refresh
        </button>
      </div>
    </IntegrationSection>
  );
}

/**
 * The two flags are independent, but the heading and the note are drawn even when both are false.
 * A caller with no add-on to offer has to leave the section out itself.
 */
export function OptionalAddOns({ phone, slack }: { phone: boolean; slack: boolean }) {
  // Gives an id unique to this instance, so `aria-labelledby` finds its own heading even if the
  // section is mounted twice.
  const titleId = useId();
  return (
    <section className="ip-addons" aria-labelledby={titleId}>
      <h3 className="ip-addons-title" id={titleId}>
        <Sparkles size={14} aria-hidden="true" />
        Optional add-ons
      </h3>
      <p className="ip-muted">Not required for web &amp; desktop distribution</p>
      {phone && (
        <IntegrationSection title="Mobile phone" icon={<Smartphone size={18} />} status="Optional">
          <p className="ip-muted">Connect an Android phone for mobile app tasks.</p>
        </IntegrationSection>
      )}
      {slack && (
        <IntegrationSection title="Slack bridge" icon={<MessagesSquare size={18} />} status="Optional">
          <p className="ip-muted">Mirror selected workspace channels to Slack.</p>
        </IntegrationSection>
      )}
    </section>
  );
}

/**
 * Shows the enrolled device and lets the user ask for a screen capture. The picture depends on
 * `capture` alone, so an earlier one stays visible while the phone is offline for as long as the
 * caller passes it.
 */
export function PhoneCard({
  phone,
  action,
  capture,
  screenshot,
}: {
  phone: Partial<PhoneOverview>;
  action: IntegrationAction;
  /**
   * Used directly as the image's `src`; an empty string draws no image.
   */
  capture: string;
  screenshot: () => void;
}) {
  // Only a strict `true` counts as connected. This one value sets both the badge and the capture
  // button, so a phone shown as Offline cannot be asked for a screen.
  const connected = phone.connected === true;
  return (
    <IntegrationSection
      title="Mobile phone"
      owner="Marketing · Maria"
      icon={<Smartphone size={18} />}
      status={connected ? 'Online' : 'Offline'}
    >
      <dl className="ip-details">
        <DetailRow name="Enrolled device" value={text(phone.deviceId)} />
        <DetailRow name="Active lease" value={text(phone.leaseHolder) || 'No reported lease'} />
        <DetailRow name="Last observation" value={formatDateTime(text(phone.lastObservationAt))} />
      </dl>
      <div className="ip-actions">
        <button
          type="button"
          className="da-button"
          disabled={action !== '' || !connected}
          onClick={screenshot}
        >
          <Smartphone size={14} aria-hidden="true" />
          {action === 'screen' ? 'Capturing…' : 'Capture screen'}
        </button>
      </div>
      {capture && <img className="ip-capture" src={capture} alt="Latest phone screen capture" />}
    </IntegrationSection>
  );
}

/**
 * Draws what `loopView` decides and reports clicks through `changeLoop`. For a loop that is online
 * with the automation "paused", "Resume loop" is enabled and sends 'resume', while "Run cycle now"
 * is visible but disabled, because only an "active" automation can run a cycle.
 */
export function LoopCard({
  loop,
  action,
  changeLoop,
}: {
  loop: Partial<LoopOverview>;
  action: IntegrationAction;
  changeLoop: (state: 'pause' | 'resume' | 'run_now') => void;
}) {
  // Label, sent state and usability of the toggle come from this one reading, so a button labelled
  // "Pause loop" sends 'pause' and nothing else.
  const view = loopView(loop);
  return (
    <IntegrationSection
      title="Company loop"
      owner="Operations · Olivia"
      icon={<Repeat2 size={18} />}
      status={view.status}
    >
      <dl className="ip-details">
        {view.automation && <DetailRow name="Automation" value={view.automation} />}
        <DetailRow name="Objective" value={view.objective} />
        <DetailRow name="Experiment" value={view.experiment} />
      </dl>
      <div className="ip-actions">
        <button
          type="button"
          className="da-button"
          disabled={action !== '' || !view.toggle.usable}
          onClick={() => changeLoop(view.toggle.state)}
        >
          {view.toggle.label}
        </button>
        {view.runNow.shown && (
          <button
            type="button"
            className="da-button"
            disabled={action !== '' || !view.runNow.usable}
            onClick={() => changeLoop('run_now')}
          >
            Run cycle now
          </button>
        )}
      </div>
    </IntegrationSection>
  );
}

/**
 * Has no buttons and therefore takes no `action`. The status word is passed on as the server sent
 * it, and an empty or missing one becomes undefined.
 */
export function EmailCard({ email }: { email: Partial<EmailOverview> }) {
  return (
    <IntegrationSection
      title="Inbound email"
      icon={<Inbox size={18} />}
      status={text(email.status) || undefined}
    >
      <dl className="ip-details">
        <DetailRow name="Address" value={text(email.address)} />
      </dl>
    </IntegrationSection>
  );
}
