/*
 * Finds the route for a method and path. Paths are split into segments when routes are added, and
 * a request's path is compared with them piece by piece, in the order of adding, until one fits.
 * The caller gets that route with its decoded parameters, or an `HttpError` carrying the refusal.
 */
import { HttpError, type Reply } from './http';
import type { RequestContext, WorkspaceContext } from './context';

/**
 * Checking `auth` narrows the type, which tells the caller the context that `handle` needs.
 */
export type Route =
  | { method: string; path: string; auth: 'workspace'; handle(ctx: WorkspaceContext): Reply | Promise<Reply> }
  | { method: string; path: string; auth: 'none'; handle(ctx: RequestContext): Reply | Promise<Reply> };

interface Match {
  route: Route;
  params: Record<string, string>;
}

/** Paths are written like "/api/chat/messages/:id"; each ":name" takes one percent-encoded segment. */
export class Router {
  private readonly routes: { route: Route; segments: string[] }[] = [];

  add(routes: Route[]): void {
    for (const route of routes) this.routes.push({ route, segments: route.path.split('/') });
  }

  /** The matching route, or a 404/405 refusal for a path under "/api/" that has none. */
  match(method: string, pathname: string): Match {
    const parts = pathname.split('/');
    // Remembers that some route had this path, which separates a wrong method (405) from an
    // unknown address (404).
    let pathKnown = false;
    for (const { route, segments } of this.routes) {
      const params = matchSegments(segments, parts);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { route, params };
    }
    if (pathKnown) throw new HttpError(405, 'This method is not allowed here.');
    throw new HttpError(404, 'There is nothing at this address.');
  }
}

function matchSegments(segments: string[], parts: string[]): Record<string, string> | null {
  if (segments.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index] as string;
    const part = parts[index] as string;
    if (segment.startsWith(':')) {
      // A trailing slash leaves an empty last part, which cannot stand for an id.
      if (part === '') return null;
      let decoded: string;
      try {
        // Decoded only after the split, so "a%2Fb" stays one segment and arrives as "a/b".
        decoded = decodeURIComponent(part);
      } catch {
        throw new HttpError(400, 'The address holds a malformed id.');
      }
      params[segment.slice(1)] = decoded;
    } else if (segment !== part) return null;
  }
  return params;
}
