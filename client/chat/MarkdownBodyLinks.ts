// The address allow-list for links and images in message bodies. Addresses are classified with the
// same URL parser the browser uses for href and src, so entities, mixed case, blanks and control
// characters that the browser would strip cannot smuggle another scheme past the check.

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const IMAGE_SCHEMES = new Set(['http:', 'https:']);
// Only decides whether an address is relative; nothing is ever fetched from it.
const PROBE_BASE = 'https://relative.invalid/';
const ATTACHMENT_IMAGE = /^\/api\/chat\/attachments\/[^/?#]+$/;

function schemeOf(address: string): string | null {
  try {
    return new URL(address, PROBE_BASE).protocol;
  } catch {
    return null;
  }
}

/** The link target when it may become a link (relative, http, https or mailto), else null. */
export function safeLinkTarget(address: string | null | undefined): string | null {
  if (!address) return null;
  const scheme = schemeOf(address);
  return scheme !== null && LINK_SCHEMES.has(scheme) ? address : null;
}

/** The image address when it may be drawn (relative, http or https), else null. */
export function safeImageSource(address: string | null | undefined): string | null {
  if (!address) return null;
  const scheme = schemeOf(address);
  return scheme !== null && IMAGE_SCHEMES.has(scheme) ? address : null;
}

/** True for exactly "/api/chat/attachments/" followed by one segment: drawn as an attachment. */
export function isAttachmentImage(address: string): boolean {
  return ATTACHMENT_IMAGE.test(address);
}
