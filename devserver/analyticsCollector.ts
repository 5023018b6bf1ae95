// The local stand-in for the analytics service: the client's analytics library sends its event
// batches and session recordings here and asks here for the project's remote settings, so a local run
// sends nothing to another host. What arrives is kept (the latest only) for tests to read.
import type { IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { HttpError, readRawBody, type Reply } from './http';
import type { Route } from './router';
import { TEST_CONTROL_PREFIX } from './testControls';

/** Where the client's analytics library is pointed; same origin as the page. */
export const ANALYTICS_PATH_PREFIX = '/ingest/';

const MAX_BODY_BYTES = 8 * 1024 * 1024;
const MAX_DECODED_BYTES = 32 * 1024 * 1024;
const KEPT_EVENTS = 2_000;
const KEPT_REQUESTS = 500;

export interface CollectedEvent {
  event: string;
  properties: Record<string, unknown>;
  [field: string]: unknown;
}

export interface CollectedRequest {
  method: string;
  /** The path and query as sent. */
  address: string;
  /** How many events the request carried. */
  events: number;
}

export interface AnalyticsCollectorOptions {
  /** Whether the local project has session recording switched on. */
  recordSessions?: boolean;
}

/** Turns a request body in any of the library's encodings (gzip, base64 form, plain JSON) into a value. */
export function decodeAnalyticsBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  let text: string;
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
    try {
      text = gunzipSync(bytes, { maxOutputLength: MAX_DECODED_BYTES }).toString('utf8');
    } catch {
      throw new HttpError(400, 'The compressed body could not be read.');
    }
  } else text = bytes.toString('utf8');
  const json = parseJson(text);
  if (json !== undefined) return json;
  // A form field "data", or a bare base64 text (as beacons send it), of the JSON's UTF-8 bytes.
  const form = new URLSearchParams(text).get('data');
  const packed = (form ?? text).trim();
  if (/^[A-Za-z0-9+/=]+$/.test(packed)) {
    const unpacked = parseJson(Buffer.from(packed, 'base64').toString('utf8'));
    if (unpacked !== undefined) return unpacked;
  }
  throw new HttpError(400, 'The body is not in a form the collector reads.');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The events a decoded body holds: a list, one event, or a `batch` list. */
function eventsIn(body: unknown): CollectedEvent[] {
  const list = Array.isArray(body)
    ? body
    : body && typeof body === 'object' && Array.isArray((body as { batch?: unknown }).batch)
      ? (body as { batch: unknown[] }).batch
      : [body];
  return list.filter(
    (entry): entry is CollectedEvent =>
      !!entry &&
      typeof entry === 'object' &&
      typeof (entry as { event?: unknown }).event === 'string' &&
      !!(entry as { properties?: unknown }).properties &&
      typeof (entry as { properties?: unknown }).properties === 'object',
  );
}

function keepLatest<T>(list: T[], added: T[], limit: number): void {
  list.push(...added);
  if (list.length > limit) list.splice(0, list.length - limit);
}

export class AnalyticsCollector {
  private readonly recordSessions: boolean;
  private readonly events: CollectedEvent[] = [];
  private readonly requests: CollectedRequest[] = [];

  constructor(options: AnalyticsCollectorOptions = {}) {
    this.recordSessions = options.recordSessions ?? true;
  }

  /**
   * The project's settings as the library asks for them (its remote configuration and its flags
   * call): autocapture on, recording as the project says, no feature flags, gzip accepted.
   */
  private remoteSettings(): Record<string, unknown> {
    return {
      sessionRecording: this.recordSessions ? { endpoint: '/s/' } : false,
      autocapture_opt_out: false,
      capturePerformance: false,
      autocaptureExceptions: false,
      heatmaps: false,
      surveys: false,
      siteApps: [],
      supportedCompression: ['gzip-js'],
      featureFlags: {},
      featureFlagPayloads: {},
      flags: {},
      errorsWhileComputingFlags: false,
    };
  }

  /** Answers a request under the collection prefix. */
  async answer(req: IncomingMessage, url: URL): Promise<Reply> {
    const method = req.method ?? 'GET';
    const rest = url.pathname.slice(ANALYTICS_PATH_PREFIX.length);
    const asksSettings = rest === 'flags/' || rest === 'flags' || /^array\/[^/]+\/config$/.test(rest);
    let events: CollectedEvent[] = [];
    if (method === 'POST') {
      const bytes = await readRawBody(req, MAX_BODY_BYTES, 'The analytics batch is too large.');
      if (!asksSettings) events = eventsIn(decodeAnalyticsBody(bytes));
    } else if (method !== 'GET' && method !== 'HEAD') {
      req.resume();
      throw new HttpError(405, 'This method is not allowed here.');
    }
    keepLatest(
      this.requests,
      [{ method, address: `${url.pathname}${url.search}`, events: events.length }],
      KEPT_REQUESTS,
    );
    keepLatest(this.events, events, KEPT_EVENTS);
    if (asksSettings) return { json: this.remoteSettings() };
    return { json: { status: 1 } };
  }

  /** Test controls: the latest events and requests, and a way to forget them. */
  controlRoutes(): Route[] {
    return [
      {
        method: 'GET',
        path: `${TEST_CONTROL_PREFIX}analytics`,
        auth: 'none',
        handle: () => ({ json: { events: this.events, requests: this.requests } }),
      },
      {
        method: 'POST',
        path: `${TEST_CONTROL_PREFIX}analytics/clear`,
        auth: 'none',
        handle: () => {
          this.events.length = 0;
          this.requests.length = 0;
          return { json: { ok: true } };
        },
      },
    ];
  }
}
