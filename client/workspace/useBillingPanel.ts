// The billing panel's state and operations: the open local checkout, the busy flag, the error and
// notice lines, the status query with its refresh watches, and the actions of every button.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { trackEvent } from '../core/analytics';
import { isNativeShell } from '../core/session';
import { apiCall, errorMessage } from '../core/transport';
import { openBillingPage } from './billingPage';
import {
  billingKey,
  checkoutPlan,
  invalidateBilling,
  readBillingStatus,
  useBillingStatus,
  type CheckoutStart,
  type PortalLink,
  type SandboxAction,
  type SandboxActionRequest,
  type SandboxActionResult,
} from './billingStatus';
import { readPageQuery, replacePageQuery } from './checkoutAddress';

export const DECLINED_CARD = 'The test card was declined. Try the 4242 card to complete checkout.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function parseCheckoutStart(value: unknown): CheckoutStart {
  const fields = isRecord(value) ? value : {};
  return {
    updated: fields.updated === true,
    mode: text(fields.mode),
    sessionId: text(fields.sessionId),
    url: text(fields.url),
  };
}

function actionNotice(action: SandboxAction, heldCheckout: boolean): string {
  if (action === 'succeed') return 'Checkout complete. Your plan is active.';
  if (action === 'reactivate') return 'Your subscription is active again.';
  return heldCheckout ? 'Checkout canceled.' : 'Your subscription was canceled.';
}

export function useBillingPanel() {
  const client = useQueryClient();
  const [sessionId, setSessionId] = useState<string | null>(() => readPageQuery('billingCheckout'));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // The busy flag as of now, so a second press before the next render sends nothing.
  const busyNow = useRef(false);
  const status = useBillingStatus(client, sessionId);
  const plan = checkoutPlan(status.data);

  const latest = useRef({ sessionId, checkoutShown: plan !== undefined });
  useLayoutEffect(() => {
    latest.current = { sessionId, checkoutShown: plan !== undefined };
  });

  const { refetch } = status;
  useEffect(() => {
    const onFocus = () => void refetch();
    window.addEventListener('focus', onFocus);
    // In the desktop host and the mobile shell the page comes back from the provider's pages
    // by becoming visible again, not always by a focus event.
    const native = isNativeShell();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void invalidateBilling(client);
    };
    if (native) document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('focus', onFocus);
      if (native) document.removeEventListener('visibilitychange', onVisible);
    };
  }, [client, refetch]);

  const setCheckoutSession = useCallback((id: string | null) => {
    replacePageQuery((query) => {
      if (id) query.set('billingCheckout', id);
      else query.delete('billingCheckout');
    });
    setSessionId(id || null);
  }, []);

  const runBillingAction = useCallback(async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      await action();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  }, []);

  const startCheckout = useCallback(
    (planId: string) => {
      trackEvent('upgrade_started');
      return runBillingAction(async () => {
        const reply = parseCheckoutStart(await apiCall<unknown>('billing/checkout', 'POST', { planId }));
        if (reply.updated) {
          await invalidateBilling(client);
          setNotice('Workspace plan updated.');
        } else if (reply.mode === 'local_sandbox') {
          setCheckoutSession(reply.sessionId);
        } else {
          openBillingPage(reply.url);
        }
      });
    },
    [client, runBillingAction, setCheckoutSession],
  );

  const runSandboxAction = useCallback(
    (action: SandboxAction) =>
      runBillingAction(async () => {
        const { sessionId: held, checkoutShown } = latest.current;
        // Only a checkout being shown is acted on; the overview's controls act on the subscription,
        // even while the address still names a checkout that has closed.
        const request: SandboxActionRequest = { action, sessionId: checkoutShown ? held : null };
        const reply = await apiCall<SandboxActionResult | null>('billing/sandbox/action', 'POST', request);
        if (isRecord(reply) && reply.declined === true) {
          setError(DECLINED_CARD);
          return;
        }
        await invalidateBilling(client);
        if (held) {
          // Read the status without a checkout first, so the overview does not flash an old one.
          await client
            .fetchQuery({
              queryKey: billingKey(null),
              queryFn: ({ signal }) => readBillingStatus(client, null, signal),
              staleTime: 0,
            })
            .catch(() => undefined);
          setCheckoutSession(null);
        }
        setNotice(actionNotice(action, request.sessionId !== null));
      }),
    [client, runBillingAction, setCheckoutSession],
  );

  const openPortal = useCallback(
    () =>
      runBillingAction(async () => {
        const reply = await apiCall<PortalLink | null>('billing/portal', 'POST');
        openBillingPage(isRecord(reply) ? text(reply.url) : '');
      }),
    [runBillingAction],
  );

  return {
    sessionId,
    busy,
    error,
    notice,
    status,
    checkoutPlan: plan,
    runBillingAction,
    startCheckout,
    runSandboxAction,
    setCheckoutSession,
    openPortal,
  };
}
