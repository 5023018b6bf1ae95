import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createWorkspaceQueryClient } from '../core/rootQueries';

/** A real cache with the client's defaults, and a wrapper that provides it. */
export function queryHarness() {
  const client = createWorkspaceQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}
