// Every request of a browser context, in the order the pages made them, with when each ended.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { expect } from 'vitest';

export interface LoggedRequest {
  page: Page | null;
  /** "METHOD /path", without the query. */
  line: string;
  /** The path with its query. */
  address: string;
  /** Position in the order of starts and ends across the context. */
  started: number;
  ended?: number;
}

export class RequestLog {
  readonly entries: LoggedRequest[] = [];
  private clock = 0;
  private readonly byRequest = new Map<Request, LoggedRequest>();
  private markers = 0;

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      const url = new URL(request.url());
      const entry: LoggedRequest = {
        page: pageOf(request),
        line: `${request.method()} ${url.pathname}`,
        address: `${url.pathname}${url.search}`,
        started: ++this.clock,
      };
      this.entries.push(entry);
      this.byRequest.set(request, entry);
    });
    const end = (request: Request) => {
      const entry = this.byRequest.get(request);
      if (entry) entry.ended = ++this.clock;
    };
    context.on('requestfinished', end);
    context.on('requestfailed', end);
  }

  /** A point in the log: the requests started after it are those "since" it. */
  now(): number {
    return this.clock;
  }

  of(page: Page): LoggedRequest[] {
    return this.entries.filter((entry) => entry.page === page);
  }

  /** The page's workspace calls started after the given point, as "METHOD /path". */
  apiCalls(page: Page, since = 0): string[] {
    return this.of(page)
      .filter((entry) => entry.started > since && entry.line.includes(' /api/'))
      .map((entry) => entry.line);
  }

  /**
   * Resolves once every request the page made before this call is in the log: a page reports its
   * requests in the order it makes them, so a fresh one showing up means the earlier ones have.
   */
  async caughtUp(page: Page): Promise<void> {
    this.markers += 1;
    const marker = `/quillovaran-mark.svg?logged=${this.markers}`;
    await page.evaluate((address) => void fetch(address).catch(() => undefined), marker);
    await expect
      .poll(() => this.of(page).some((entry) => entry.address === marker), { timeout: 10_000 })
      .toBe(true);
  }
}

function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    // A service worker's own request belongs to no page.
    return null;
  }
}
