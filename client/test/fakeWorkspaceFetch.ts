// A stand-in for `fetch` that answers workspace paths from a table and records every request.
import { vi } from 'vitest';

export interface RecordedRequest {
  url: string;
  method: string;
  body: unknown;
  headers: Headers;
}

/**
 * A plain Response serves repeated requests; a function runs per request and can return a pending
 * promise to hold the answer back.
 */
export type RouteAnswer = Response | (() => Response | Promise<Response>);

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Installs the fake; routes are keyed "METHOD /path" (query strings left out) and can be changed later. */
export function fakeWorkspaceFetch(routes: Record<string, RouteAnswer> = {}) {
  const requests: RecordedRequest[] = [];
  const table = new Map(Object.entries(routes));
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init.method ?? 'GET').toUpperCase();
    // String bodies are taken as JSON; one that does not parse rejects the fetch before the
    // request is recorded.
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body;
    requests.push({ url, method, body, headers: new Headers(init.headers) });
    // The base lets relative URLs parse, and the pathname drops the query: "/api/items?limit=5"
    // matches the key "GET /api/items".
    const path = new URL(url, 'http://page.invalid').pathname;
    const route = table.get(`${method} ${path}`);
    if (!route) return json(404, { error: `No route for ${method} ${path}` });
    // A response body can be read only once, so a stored Response is cloned for each request.
    return typeof route === 'function' ? route() : route.clone();
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    requests,
    set(key: string, answer: RouteAnswer) {
      table.set(key, answer);
    },
    requestsTo(key: string) {
      // The method must be uppercase, as recorded, and the path must carry no query, or nothing
      // matches.
      const [method, path] = key.split(' ');
      return requests.filter(
        (r) => r.method === method && new URL(r.url, 'http://page.invalid').pathname === path,
      );
    },
  };
}
