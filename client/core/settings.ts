// Settings of the deployment. Each can be overridden at build time through a Vite env
// variable of the same name prefixed "VITE_"; the defaults are those of the hosted service.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, unknown>)[`VITE_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The origin of the hosted workspace service; the current origin until a session is restored or stored. */
export const DEFAULT_WORKSPACE_ORIGIN = setting('DEFAULT_WORKSPACE_ORIGIN', 'https://app.quillovaran.com');

/** The analytics project's public key. */
export const ANALYTICS_PROJECT_KEY = setting('ANALYTICS_PROJECT_KEY', 'phc_quillovaran_public_project_key');

/**
 * Where analytics events and recordings are sent. The local workspace server's build names the
 * page's own origin ("/ingest"), where that server collects them.
 */
export const ANALYTICS_API_HOST = setting('ANALYTICS_API_HOST', 'https://eu.i.posthog.com');

/** The analytics vendor's web-interface origin. */
export const ANALYTICS_UI_HOST = setting('ANALYTICS_UI_HOST', 'https://eu.posthog.com');

/** The one page address the analytics service ever sees. */
export const REPORTED_PAGE_URL = `${DEFAULT_WORKSPACE_ORIGIN}/`;

/** Address prefix of the chat service's web application: an https origin followed by "/". */
export const SLACK_WEB_APP_PREFIX = setting('SLACK_WEB_APP_PREFIX', 'https://app.slack.com/');

/** Web address of the code host, the base of repository links. */
export const GITHUB_WEB_ADDRESS = setting('GITHUB_WEB_ADDRESS', 'https://github.com');

/** Host-name prefix of the one earlier hosted origin whose stored sessions move to the default origin. */
export const LEGACY_HOST_PREFIX = setting('LEGACY_HOST_PREFIX', 'quillovaran-');

/** SHA-256 of that earlier origin's text, as 64 lowercase hexadecimal digits. */
export const LEGACY_ORIGIN_DIGEST = setting(
  'LEGACY_ORIGIN_DIGEST',
  // SHA-256 of "https://quillovaran-app.fly.dev"
  'ad60f27db8efa3e1501253578aa18d74cfde48dda81e409649b5cf6561655e71',
);
