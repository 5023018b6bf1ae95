// Attachment addresses come from outside. On the web they are used as they are, so they are first
// held to the page's own origin and "/api/", as the native settings' requests are.

/** The same-origin path under "/api/" to show on the web, or null for any other address. */
export function webAttachmentPath(path: string): string | null {
  let url: URL;
  try {
    url = new URL(path, window.location.href);
  } catch {
    return null;
  }
  if (url.origin !== window.location.origin || !url.pathname.startsWith('/api/')) return null;
  return `${url.pathname}${url.search}`;
}

export type AttachmentKind = 'image' | 'audio' | 'file';

export function attachmentKind(mime: string): AttachmentKind {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('audio/')) return 'audio';
  return 'file';
}
