/*
 * Checks that the session query uses the answer of a request made before it existed instead of
 * asking twice. The tests put the preload link in the head, fake `fetch`, wait for
 * `takeEarlySession` and only then render the hook; the number of `fetch` calls tells whether the
 * hook asked by itself.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorkspaceQueryClient, useSessionQuery } from './rootQueries';
import { takeEarlySession } from './startupPieces';

/**
 * Builds a new query client per call, so a second render cannot find the first one's data in its
 * cache.
 */
function renderSessionQuery() {
  const client = createWorkspaceQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useSessionQuery(), { wrapper });
}

afterEach(() => {
  document.head.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('useSessionQuery', () => {
  it('starts from the session answer asked for ahead, without asking again; later queries ask', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="/api/auth/session">';
    const fetchMock = vi.fn(() => Promise.resolve(Response.json({ authenticated: true })));
    vi.stubGlobal('fetch', fetchMock);
    await takeEarlySession();
    const first = renderSessionQuery();
    // Read without waiting: the early answer serves as initial data, so it is there on the first
    // render.
    expect(first.result.current.data).toEqual({ authenticated: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The opposite answer tells a new request apart from a reuse of the early one, which may serve
    // one query only.
    fetchMock.mockImplementation(() => Promise.resolve(Response.json({ authenticated: false })));
    const later = renderSessionQuery();
    await waitFor(() => expect(later.result.current.data).toEqual({ authenticated: false }));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('reads a refused answer asked for ahead as its own, without asking again', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="/api/auth/session">';
    const fetchMock = vi.fn(() =>
      Promise.resolve(Response.json({ error: 'Session expired' }, { status: 401 })),
    );
    vi.stubGlobal('fetch', fetchMock);
    await takeEarlySession();
    const query = renderSessionQuery();
    // A refusal gives no initial data, so the query function runs, takes the early response and
    // fails on its status. With retries off, the first failure settles the query.
    await waitFor(() => expect(query.result.current.status).toBe('error'));
    expect((query.result.current.error as Error).message).toBe('Session expired');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
