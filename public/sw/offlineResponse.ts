// What the offline worker answers and when. Kept apart from the worker's event wiring so the
// rules can be tested without a service-worker context.

/** The parts of a fetch event's request that decide whether the worker answers it. */
export interface NavigationCandidate {
  mode: string;
  method: string;
  url: string;
}

/** Only GET page loads of the app's own pages are answered; everything else goes to the network untouched. */
export function isAppNavigation(request: NavigationCandidate, workerOrigin: string): boolean {
  if (request.mode !== 'navigate' || request.method !== 'GET') return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  if (url.origin !== workerOrigin) return false;
  return url.pathname === '/' || url.pathname.startsWith('/channels/');
}

export const OFFLINE_PAGE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="dark" />
    <title>Quillovaran offline</title>
  </head>
  <body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0b0d12;color:#ffffff;color-scheme:dark;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;">
    <main style="max-width:360px;padding:24px;text-align:center;line-height:1.5;">
      <h1 style="margin:0 0 8px;font-size:22px;font-weight:600;">You’re offline</h1>
      <p style="margin:0 0 20px;opacity:0.78;">Reconnect to open your workspace.</p>
      <a href="" style="color:#c4e8ff;font-weight:600;text-decoration:none;">Try again</a>
    </main>
  </body>
</html>
`;

/** The self-contained page shown when a page load cannot reach the network; never cached. */
export function offlinePage(): Response {
  return new Response(OFFLINE_PAGE_HTML, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/** The network's answer, whatever its status; the offline page only when the request itself fails. */
export async function answerNavigation<R>(
  request: R,
  network: (request: R) => Promise<Response>,
): Promise<Response> {
  try {
    return await network(request);
  } catch {
    return offlinePage();
  }
}
