// The page address parameters of billing: the local checkout the panel holds open, and the
// outcome a hosted checkout comes back with.

/** The non-empty value of a page query, or null. */
export function readPageQuery(name: string): string | null {
  const value = new URL(window.location.href).searchParams.get(name);
  return value ? value : null;
}

/** Replaces the address (no history entry) after changing its query; path and hash stay. */
export function replacePageQuery(change: (query: URLSearchParams) => void): void {
  const address = new URL(window.location.href);
  change(address.searchParams);
  window.history.replaceState(
    window.history.state,
    '',
    `${address.pathname}${address.search}${address.hash}`,
  );
}
