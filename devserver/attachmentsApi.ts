import type { Attachment } from '../client/core/workspaceTypes';
import type { WorkspaceContext } from './context';
import { HttpError, readRawBody } from './http';
import { boundaryOf, parseMultipart, singleFile, type FormPart } from './multipart';
import { randomHex } from './random';
import type { Route } from './router';
import type { WorkspaceState } from './workspaceState';

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,127}$/;
const PARAMETER = /^[a-z0-9_-]{1,32}=[a-z0-9_.,+-]{1,64}$/;

/** A stored media type: a well-formed "type/subtype" (with simple parameters), else plain bytes. */
export function safeMediaType(declared: string): string {
  const [essence, ...parameters] = declared.split(';').map((piece) => piece.trim().toLowerCase());
  if (!essence || !MEDIA_TYPE.test(essence)) return 'application/octet-stream';
  const kept = parameters.filter((parameter) => PARAMETER.test(parameter));
  return [essence, ...kept].join(';');
}

/** A display name without paths, control characters or invisible direction marks. */
export function safeFileName(declared: string | null): string {
  const base = (declared ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, '')
    .trim()
    .slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'attachment' : cleaned;
}

/**
 * A Content-Disposition that no file name can break out of: an ASCII fallback with every quote,
 * backslash and control character replaced, and the exact name percent-encoded in `filename*`.
 */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** Reads the upload form of a request, refusing bodies over the workspace's limit. */
export async function readUploadForm({ req, server }: WorkspaceContext, field: string): Promise<FormPart> {
  const boundary = boundaryOf(req.headers['content-type']);
  const limit = server.options.maxUploadBytes;
  const megabytes = Math.max(1, Math.round(limit / (1024 * 1024)));
  const body = await readRawBody(req, limit + 64 * 1024, `Files can be at most ${megabytes} MB.`);
  const file = singleFile(parseMultipart(body, boundary), field);
  if (file.data.length > limit) throw new HttpError(413, `Files can be at most ${megabytes} MB.`);
  if (file.data.length === 0) throw new HttpError(400, 'The file is empty.');
  return file;
}

/** An upload no message uses is dropped after this long, so files sent nowhere do not pile up. */
export const UNUSED_UPLOAD_LIFETIME_MS = 60 * 60_000;

/** Drops uploads older than their lifetime that no message carries as attachment or voice clip. */
export function dropUnusedUploads(workspace: WorkspaceState, now: number): void {
  const stale = [...workspace.attachments].filter(
    ([, stored]) => stored.uploadedAt !== undefined && now - stored.uploadedAt >= UNUSED_UPLOAD_LIFETIME_MS,
  );
  if (stale.length === 0) return;
  const used = new Set<string>();
  for (const message of workspace.messages.values()) {
    for (const attachment of message.attachments) used.add(attachment.id);
    if (message.voiceClipId) used.add(message.voiceClipId);
  }
  for (const [id, stored] of stale) {
    if (used.has(id)) delete stored.uploadedAt;
    else workspace.attachments.delete(id);
  }
}

export const attachmentRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/chat/attachments',
    auth: 'workspace',
    async handle(ctx) {
      const workspace = ctx.caller.workspace;
      ctx.server.limits.uploadsPerWorkspace.take(workspace.id, 'uploads at once');
      dropUnusedUploads(workspace, ctx.server.clock());
      const file = await readUploadForm(ctx, 'file');
      const id = `att_${randomHex(12)}`;
      const attachment: Attachment = {
        id,
        url: `/api/chat/attachments/${id}`,
        mimeType: safeMediaType(file.contentType),
        name: safeFileName(file.filename),
      };
      workspace.attachments.set(id, {
        attachment,
        bytes: Buffer.from(file.data),
        uploadedAt: ctx.server.clock(),
      });
      return { status: 201, json: { attachment } };
    },
  },
  {
    method: 'GET',
    path: '/api/chat/attachments/:id',
    auth: 'workspace',
    handle({ caller, params }) {
      // Only callers of the workspace that holds the file see it; to anyone else it does not exist.
      const stored = caller.workspace.attachments.get(params.id ?? '');
      if (!stored) throw new HttpError(404, 'That attachment does not exist.');
      const { mimeType, name } = stored.attachment;
      const media = /^(image|audio|video)\//.test(mimeType) && mimeType !== 'image/svg+xml';
      return {
        bytes: stored.bytes,
        headers: {
          'Content-Type': mimeType,
          'Content-Disposition': contentDisposition(media ? 'inline' : 'attachment', name),
          // Opened on its own, a file must never run as a page of the workspace origin.
          'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
          // Never kept on disk: after sign-out nothing of a viewed file may stay in the browser's profile.
          'Cache-Control': 'no-store',
          'Cross-Origin-Resource-Policy': 'same-site',
        },
      };
    },
  },
];
