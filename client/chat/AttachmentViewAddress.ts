// Attachment addresses come from outside, and the request for one carries the page's cookies or
// the bearer token. So an address is judged as the browser will read it: after its URL parsing has
// turned "\\" into "/" and resolved "..", "%2e%2e" and the like, it must still be exactly one
// segment under the attachments path on the workspace's own origin, with nothing after it.
import { currentOrigin, isNativeShell } from '../core/session';

const ATTACHMENTS_PATH = '/api/chat/attachments/';

/** The normalised path of an attachment on `base`'s origin, or null for any other address. */
export function attachmentAddress(path: string, base: string): string | null {
  let url: URL;
  let origin: string;
  try {
    url = new URL(path, base);
    origin = new URL(base).origin;
  } catch {
    return null;
  }
  if (url.origin !== origin || url.search !== '' || url.hash !== '' || /[?#]/.test(url.href)) return null;
  if (!url.pathname.startsWith(ATTACHMENTS_PATH)) return null;
  const segment = url.pathname.slice(ATTACHMENTS_PATH.length);
  if (segment === '' || segment.includes('/')) return null;
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return null;
  }
  if (id === '.' || id === '..' || id.includes('/') || id.includes('\\')) return null;
  return url.pathname;
}

/** The attachment path to show on the web (the page's own origin), or null. */
export function webAttachmentPath(path: string): string | null {
  return attachmentAddress(path, window.location.href);
}

/** The attachment path to fetch: on the session's origin in the native settings, the page's on the web. */
export function fetchableAttachmentPath(path: string): string | null {
  return isNativeShell() ? attachmentAddress(path, `${currentOrigin()}/`) : webAttachmentPath(path);
}

export type AttachmentKind = 'image' | 'audio' | 'file';

export function attachmentKind(mime: string): AttachmentKind {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('audio/')) return 'audio';
  return 'file';
}
