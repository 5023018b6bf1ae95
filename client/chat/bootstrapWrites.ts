// The two changes the live connection makes to the cached bootstrap. Both answer the same object
// when nothing changes, so the cache does not notify its readers for nothing.
import type { Bootstrap, ChatMessage } from '../core/workspaceTypes';
import { parsePreviewQuota } from './messageShape';

/**
 * A quota from the stream or a send replaces the cached one unless the cached one is inactive or
 * has used more messages; on equal use the incoming one wins.
 */
export function mergePreviewQuota(boot: Bootstrap | undefined, incoming: unknown): Bootstrap | undefined {
  const quota = parsePreviewQuota(incoming);
  if (!boot || !quota) return boot;
  const cached = boot.previewQuota;
  if (cached && (!cached.active || cached.used > quota.used)) return boot;
  return { ...boot, previewQuota: quota };
}

/** The founder's first accepted message ends the onboarding of a managed workspace. */
export function noteFounderMessage(boot: Bootstrap | undefined, message: ChatMessage): Bootstrap | undefined {
  if (!boot || message.authorType !== 'founder') return boot;
  // Only a workspace that is exactly managed and exactly awaiting the founder changes.
  if (boot.workspace.managed !== true || boot.workspace.hasFounderMessage !== false) return boot;
  return { ...boot, workspace: { ...boot.workspace, hasFounderMessage: true } };
}

/**
 * A quota from a billing status: an inactive one always replaces the cached quota (a paid plan ends
 * the preview), an active one only a cached quota that is absent, or active with at most as many
 * messages used.
 */
export function mergeBillingQuota(boot: Bootstrap | undefined, incoming: unknown): Bootstrap | undefined {
  const quota = parsePreviewQuota(incoming);
  if (!boot || !quota) return boot;
  const cached = boot.previewQuota;
  if (quota.active && cached && (!cached.active || cached.used > quota.used)) return boot;
  return { ...boot, previewQuota: quota };
}
