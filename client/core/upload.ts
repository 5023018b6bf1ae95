/*
 * Posts a file as form data and turns the request's events into one promise. The address and the
 * signal are checked first, so a refused or already cancelled upload creates no request. After
 * that, load, error and abort all settle through `finish`.
 */
import { authorizeXhr, raiseUnauthorized, resolveApiUrl } from './transport';
import type { Attachment } from './workspaceTypes';

interface UploadReply {
  attachment?: Attachment;
  error?: string;
}

function cancelled(): DOMException {
  return new DOMException('Upload cancelled', 'AbortError');
}

/** Uploads one file with progress in whole percent; the upload does not refuse redirects. */
export function uploadAttachment(
  file: File,
  onProgress: (percent: number) => void,
  signal?: AbortSignal,
): Promise<Attachment> {
  return new Promise((resolve, reject) => {
    let url: string;
    try {
      url = resolveApiUrl('/api/chat/attachments');
    } catch (error) {
      reject(error instanceof Error ? error : new Error('Invalid workspace request.'));
      return;
    }
    if (signal?.aborted) {
      reject(cancelled());
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbortSignal = () => xhr.abort();
    // Detaches from the signal before settling, so a signal that outlives the upload no longer
    // reaches the finished request.
    const finish = (outcome: () => void) => {
      signal?.removeEventListener('abort', onAbortSignal);
      outcome();
    };
    xhr.open('POST', url);
    // Has to follow `open`, since setting a header on an unopened request throws.
    authorizeXhr(xhr);
    xhr.responseType = 'json';
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable || event.total <= 0) return;
      // Adding 0.5 before `floor` rounds halves up, and the clamp keeps the result within 0 to
      // 100.
      onProgress(Math.min(100, Math.max(0, Math.floor((100 * event.loaded) / event.total + 0.5))));
    };
    xhr.onload = () =>
      finish(() => {
        if (xhr.status === 401) raiseUnauthorized();
        const reply = (xhr.response && typeof xhr.response === 'object' ? xhr.response : {}) as UploadReply;
        if (xhr.status >= 200 && xhr.status < 300 && reply.attachment) resolve(reply.attachment);
        else
          reject(new Error(typeof reply.error === 'string' && reply.error ? reply.error : 'Upload failed'));
      });
    xhr.onerror = () => finish(() => reject(new Error('Upload interrupted')));
    xhr.onabort = () => finish(() => reject(cancelled()));
    signal?.addEventListener('abort', onAbortSignal, { once: true });
    const form = new FormData();
    form.append('file', file, file.name);
    xhr.send(form);
  });
}
