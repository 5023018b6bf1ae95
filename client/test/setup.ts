import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy… and waitFor wait for a state; on a loaded machine it may take longer than a second to come.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
