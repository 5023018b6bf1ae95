// The workspace's plan and billing modal: the plan and subscription, the billing mode, the plans on
// offer, the billing activity and the subscription controls, or the local sandbox's test checkout.
import {
  ArrowRight,
  Check,
  CheckCircle2,
  CreditCard,
  ExternalLink as ExternalLinkIcon,
  Receipt,
  RotateCcw,
  XCircle,
} from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import { formatUsd } from '../core/format';
import { errorMessage } from '../core/transport';
import {
  badgeText,
  currentPlan,
  eventTitle,
  isProviderMode,
  localDate,
  modeLabel,
  planButton,
  planHeading,
  statusText,
  type BillingStatus,
  type Plan,
  type SandboxAction,
} from './billingStatus';
import { Dialog } from './Dialog';
import { ExternalLink } from './displayPieces';
import { useBillingPanel } from './useBillingPanel';
import './billing.css';

export interface BillingPanelProps {
  /** The screen's closePanel: closes the panel and drops the billing parameters from the address. */
  close: () => void;
}

function Price({ plan }: { plan: Plan }) {
  // The server's number as it is: the price is the plan's own wording, not an amount to format.
  return (
    <p className="bp-price">
      <span className="bp-price-amount">${plan.monthly}</span>
      <span className="bp-price-period"> / month</span>
    </p>
  );
}

/**
 * The index in each key keeps two features with the same wording apart; with the text alone their
 * keys would collide.
 */
function Features({ plan }: { plan: Plan }) {
  // A plan without features gets no list at all, so no empty list element is left in the page.
  if (plan.features.length === 0) return null;
  return (
    <ul className="bp-features">
      {plan.features.map((feature, index) => (
        <li key={`${index}-${feature}`}>
          <Check size={14} aria-hidden="true" className="bp-bullet" />
          <span>{feature}</span>
        </li>
      ))}
    </ul>
  );
}

interface CheckoutViewProps {
  plan: Plan;
  busy: boolean;
  /**
   * Each handler here drops the returned promise with void, so a rejection is not handled in this
   * view. A failure the user should see has to arrive through the panel's own error value.
   */
  run: (action: SandboxAction) => Promise<void>;
}

/**
 * Sandbox checkout, drawn in place of the overview while the panel holds a plan to check out. The
 * three buttons send 'succeed', 'fail' and 'cancel'. The card fields are read-only samples whose
 * values are never read, so the outcome depends on the button alone.
 */
function CheckoutView({ plan, busy, run }: CheckoutViewProps) {
  // Runs for a click on the first button and for Enter in a field. While busy is true that button
  // is disabled, and browsers then ignore Enter as well, so the one flag covers both routes.
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page, losing
    // the panel's state while the action is still running.
    event.preventDefault();
    void run('succeed');
  };
  return (
    <div className="bp-checkout">
      <section className="bp-summary" aria-labelledby="bp-summary-label">
        <p id="bp-summary-label" className="bp-label">
          Order summary
        </p>
        <h3 className="bp-plan-name">{plan.name} plan</h3>
        <Price plan={plan} />
        <Features plan={plan} />
        <div className="bp-total">
          <span>Charged today</span>
          <strong>$0.00</strong>
        </div>
      </section>
      <form className="bp-card-form" onSubmit={submit} aria-labelledby="bp-payment-heading">
        <p className="bp-label bp-label-icon">
          <CreditCard size={14} aria-hidden="true" />
          Test payment
        </p>
        <h3 id="bp-payment-heading" className="bp-form-heading">
          Payment details
        </h3>
        <p className="bp-muted">Use the sample card to try checkout. No payment is collected.</p>
        <label className="bp-field">
          <span>Test card number</span>
          <input readOnly value="4242 4242 4242 4242" inputMode="numeric" />
        </label>
        <div className="bp-field-row">
          <label className="bp-field">
            <span>Expires</span>
            <input readOnly value="12 / 34" />
          </label>
          <label className="bp-field">
            <span>CVC</span>
            <input readOnly value="123" />
          </label>
        </div>
        <div className="bp-form-buttons">
          <button type="submit" className="bp-button bp-button-primary" disabled={busy}>
            Complete checkout (4242)
          </button>
          <button type="button" className="bp-button" disabled={busy} onClick={() => void run('fail')}>
            Simulate declined card
          </button>
          <button
            type="button"
            className="bp-button bp-button-quiet"
            disabled={busy}
            onClick={() => void run('cancel')}
          >
            Cancel back to workspace
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * Shows one line per value that is present. Revenue is compared with undefined and not tested for
 * truth, so a revenue of 0 still gets its line, while an empty provider id or invoice address
 * hides its own. Revenue arrives in hundredths: 4900 is divided by 100 and formatted as 49
 * dollars.
 */
function ModeBlock({ status }: { status: BillingStatus }) {
  const { subscription, revenue, mode } = status;
  // Worked out before the markup because an empty result has to hide the whole sentence, not leave
  // "Current period ends" without a date.
  const periodEnd = localDate(subscription.periodEnd, false);
  return (
    <div className="bp-mode">
      <p className="bp-mode-name">{modeLabel(mode)}</p>
      {revenue !== undefined && <p>Customer MRR · {formatUsd(revenue / 100)}</p>}
      {mode === 'stripe_sandbox' && <p>Test subscription. No real charges.</p>}
      {subscription.providerId && (
        <p>
          Subscription <code className="bp-code">{subscription.providerId}</code>
        </p>
      )}
      {periodEnd && <p>Current period ends {periodEnd}</p>}
      {subscription.invoiceUrl && <ExternalLink href={subscription.invoiceUrl} text="View Stripe invoice" />}
    </div>
  );
}

interface OverviewProps {
  status: BillingStatus;
  /**
   * True when the panel holds a checkout session id. Overview is drawn only when there is no plan
   * to check out, so an id held at this point is reported as closed or expired.
   */
  sessionHeld: boolean;
  busy: boolean;
  startCheckout: (planId: string) => Promise<void>;
  runSandboxAction: (action: SandboxAction) => Promise<void>;
  openPortal: () => Promise<void>;
}

/**
 * The status text in state picks both the badge's look and the sandbox buttons. Controls need a
 * current plan: provider modes get the portal button, other modes get the sandbox pair. There
 * 'active' leaves only Cancel, 'canceled' leaves only Reactivate, and any other state, such as
 * 'pending', shows both.
 */
function Overview({ status, sessionHeld, busy, startCheckout, runSandboxAction, openPortal }: OverviewProps) {
  const state = statusText(status);
  const current = currentPlan(status);
  // Only lower-case letters and underscores may become part of a class name. 'past_due' gives
  // bp-badge-past_due; a text with a space or a capital, or an empty one, adds no class and keeps
  // the plain badge.
  const badgeLook = /^[a-z_]+$/.test(state) ? `bp-badge-${state}` : '';
  return (
    <div className="bp-overview">
      {sessionHeld && (
        <p className="bp-closed" role="status">
          This checkout is closed or expired.
        </p>
      )}
      <section className="bp-current" aria-labelledby="bp-current-heading">
        <div>
          <p className="bp-label">Workspace plan</p>
          <div className="bp-heading-row">
            <h3 id="bp-current-heading" className="bp-current-name">
              {planHeading(status)}
            </h3>
            <span className={`bp-badge ${badgeLook}`}>{badgeText(status)}</span>
          </div>
        </div>
        <ModeBlock status={status} />
      </section>

      {status.plans.length > 0 && (
        <ul className="bp-plans" aria-label="Plans">
          {status.plans.map((plan, index) => {
            // The label doubles as the selection test: the exact wording 'Current plan' marks the
            // card, disables its button and removes the arrow. Rewording it in planButton without
            // changing the comparison below would leave the current plan open to checkout.
            const label = planButton(status, plan);
            const selected = label === 'Current plan';
            // Emphasis follows the plan id and not the selection, so this button keeps the primary
            // look even while it is disabled as the current plan.
            const emphasised = plan.id === 'founder';
            return (
              <li key={plan.id} className={`bp-plan${selected ? ' bp-plan-selected' : ''}`}>
                <h4 id={`bp-plan-${index}`} className="bp-plan-title">
                  {plan.name}
                </h4>
                <Price plan={plan} />
                <Features plan={plan} />
                <button
                  type="button"
                  className={`bp-button bp-plan-button${emphasised ? ' bp-button-primary' : ''}`}
                  disabled={busy || selected}
                  aria-describedby={`bp-plan-${index}`}
                  onClick={() => void startCheckout(plan.id)}
                >
                  {label}
                  {!selected && <ArrowRight size={15} aria-hidden="true" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}

      <section className="bp-activity" aria-labelledby="bp-activity-heading">
        <h3 id="bp-activity-heading" className="bp-section-heading">
          Billing activity
        </h3>
        {status.events.length === 0 ? (
          <p className="bp-muted">Your receipts will appear here after checkout.</p>
        ) : (
          <ul className="bp-events" tabIndex={0} aria-labelledby="bp-activity-heading">
            {status.events.map((event, index) => {
              // An event whose plan is not among the plans on offer gets an empty name, and its
              // line then starts at the separator. The amount further down is compared with null,
              // so 0 still shows as a figure and only null leaves it out.
              const planName = status.plans.find((plan) => plan.id === event.planId)?.name ?? '';
              return (
                <li key={`${index}-${event.id}`} className="bp-event">
                  <Receipt size={16} aria-hidden="true" className="bp-event-icon" />
                  <div className="bp-event-text">
                    <strong>{eventTitle(event.type)}</strong>
                    <span className="bp-muted">
                      {planName} · {localDate(event.created, true)}
                    </span>
                  </div>
                  {event.amount !== null && (
                    <span className="bp-event-amount">{formatUsd(event.amount / 100)}</span>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </section>

      {current && (
        <div className="bp-controls">
          {isProviderMode(status.mode) ? (
            <button type="button" className="bp-button" disabled={busy} onClick={() => void openPortal()}>
              Manage in Stripe Portal
              <ExternalLinkIcon size={15} aria-hidden="true" />
            </button>
          ) : (
            <>
              {state !== 'active' && (
                <button
                  type="button"
                  className="bp-button"
                  disabled={busy}
                  onClick={() => void runSandboxAction('reactivate')}
                >
                  <RotateCcw size={15} aria-hidden="true" />
                  Reactivate subscription
                </button>
              )}
              {state !== 'canceled' && (
                <button
                  type="button"
                  className="bp-button bp-button-danger"
                  disabled={busy}
                  onClick={() => void runSandboxAction('cancel')}
                >
                  <XCircle size={15} aria-hidden="true" />
                  Cancel subscription
                </button>
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * State and actions both come from useBillingPanel; this component only chooses which view to draw
 * and hands the actions down. The busy flag is shared, so one running action disables the action
 * buttons of whichever view is open.
 */
export function BillingPanel({ close }: BillingPanelProps): ReactNode {
  const panel = useBillingPanel();
  const { status, checkoutPlan, busy, error, notice } = panel;

  let body: ReactNode;
  // The order of these branches matters. A failed status read wins over everything else, including
  // a plan waiting for checkout, and the data check has to come before Overview, which needs a
  // loaded status.
  if (status.isError) {
    body = (
      <div className="bp-failed">
        <p>{errorMessage(status.error)}</p>
        <button type="button" className="bp-button" onClick={() => void status.refetch()}>
          Try again
        </button>
      </div>
    );
  } else if (!status.data) {
    body = (
      <p className="bp-muted bp-opening" role="status">
        Opening billing…
      </p>
    );
  } else if (checkoutPlan) {
    // Both views receive the same runSandboxAction and both can send 'cancel': here from the
    // button that leaves the checkout, in Overview from the one that cancels the subscription.
    body = <CheckoutView plan={checkoutPlan} busy={busy} run={panel.runSandboxAction} />;
  } else {
    body = (
      <Overview
        status={status.data}
        sessionHeld={panel.sessionId !== null}
        busy={busy}
        startCheckout={panel.startCheckout}
        runSandboxAction={panel.runSandboxAction}
        openPortal={panel.openPortal}
      />
    );
  }

  // Error and notice sit above the body and do not replace it, so after a failed action the plans
  // or the checkout form stay usable. A failed status read is different: it takes the body's place
  // and offers a retry.
  return (
    <Dialog
      title={checkoutPlan ? 'Sandbox Checkout' : 'Billing & Plan'}
      close={close}
      centred
      className="bp-dialog"
    >
      <div className="bp-body" aria-busy={busy}>
        {error && (
          <p className="bp-error" role="alert">
            {error}
          </p>
        )}
        {notice && (
          <p className="bp-notice" role="status">
            <CheckCircle2 size={16} aria-hidden="true" />
            {notice}
          </p>
        )}
        {body}
      </div>
    </Dialog>
  );
}
