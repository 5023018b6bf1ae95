/*
 * Checks which requests the offline worker claims and what it answers them with, with no service
 * worker running. Plain objects stand in for requests and stub functions for the network, so each
 * rule is tested through the imported functions alone. The page is checked twice over: as a parsed
 * document for its content, and as raw text for references to outside resources.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerNavigation, isAppNavigation, OFFLINE_PAGE_HTML, offlinePage } from './offlineResponse';

const ORIGIN = 'https://ws.example.com';

describe('isAppNavigation', () => {
  // Each row changes little from an accepted load, so a failure points at one rule: path, mode,
  // method or origin. For example, "/channels" fails because the prefix test includes the trailing
  // slash, which also rules out "/channelsx/a".
  it.each([
    ['a load of "/"', 'navigate', 'GET', `${ORIGIN}/`, true],
    ['a load of "/" with a query', 'navigate', 'GET', `${ORIGIN}/?billing=1`, true],
    ['a load of a channel', 'navigate', 'GET', `${ORIGIN}/channels/general`, true],
    ['a load of "/channels/"', 'navigate', 'GET', `${ORIGIN}/channels/`, true],
    ['a load of "/channels" without its slash', 'navigate', 'GET', `${ORIGIN}/channels`, false],
    ['a look-alike path', 'navigate', 'GET', `${ORIGIN}/channelsx/a`, false],
    ['a load of an API address', 'navigate', 'GET', `${ORIGIN}/api/chat/bootstrap`, false],
    ['a load of the worker script', 'navigate', 'GET', `${ORIGIN}/sw.js`, false],
    ['a load of another page', 'navigate', 'GET', `${ORIGIN}/settings`, false],
    ['an asset request', 'no-cors', 'GET', `${ORIGIN}/assets/main.js`, false],
    ['an API request of "/"', 'cors', 'GET', `${ORIGIN}/`, false],
    ['a same-origin fetch of a channel path', 'same-origin', 'GET', `${ORIGIN}/channels/general`, false],
    ['a POST navigation', 'navigate', 'POST', `${ORIGIN}/`, false],
    ['a navigation to another origin', 'navigate', 'GET', 'https://evil.example/', false],
    ['a navigation to another port', 'navigate', 'GET', 'https://ws.example.com:8443/', false],
  ])('%s → %s', (_case, mode, method, url, expected) => {
    expect(isAppNavigation({ mode, method, url }, ORIGIN)).toBe(expected);
  });
});

describe('answerNavigation', () => {
  // An error status still resolves the network promise, so a 503 from the server must reach the
  // page as it is. toBe compares identity, so a rebuilt copy of the response would fail too.
  it.each([200, 404, 500, 503])('passes a %d answer of the network through untouched', async (status) => {
    const fromNetwork = new Response('server page', { status });
    const network = vi.fn(async () => fromNetwork);
    const request = { url: `${ORIGIN}/` };
    await expect(answerNavigation(request, network)).resolves.toBe(fromNetwork);
    expect(network).toHaveBeenCalledWith(request);
  });

  it('answers with the offline page when the request itself fails', async () => {
    // The empty request is enough because answerNavigation only hands it on to the network
    // function, and this stub ignores it before rejecting.
    const answer = await answerNavigation({}, async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('Cache-Control')).toBe('no-store');
    await expect(answer.text()).resolves.toBe(OFFLINE_PAGE_HTML);
  });
});

describe('offline page', () => {
  it('is a complete document with its title, heading, sentence and a link back to the same address', async () => {
    const doc = new DOMParser().parseFromString(await offlinePage().text(), 'text/html');
    expect(doc.title).toBe('Quillovaran offline');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    expect(doc.querySelector('h1')?.textContent).toBe('You’re offline');
    expect(doc.querySelector('p')?.textContent).toBe('Reconnect to open your workspace.');
    const link = doc.querySelector('a');
    expect(link?.textContent).toBe('Try again');
    expect(link?.getAttribute('href')).toBe('');
    // getAttribute returns the style text as written, so the colour must keep this exact hex
    // spelling.
    expect(link?.getAttribute('style')).toContain('#c4e8ff');
    expect(doc.body.getAttribute('style')).toContain('#0b0d12');
  });

  it('needs no other resource', () => {
    // The word boundary limits the match to whole tag names, and the i flag covers upper case.
    expect(OFFLINE_PAGE_HTML).not.toMatch(/<(link|script|img)\b|src=|url\(/i);
  });
});
