/*
 * Renames the caller's workspace in memory and answers with the name as stored, after trimming.
 */
import { HttpError } from './http';
import type { Route } from './router';
import { readString, requireBody } from './validation';

export const workspaceRoutes: Route[] = [
  {
    method: 'PATCH',
    path: '/api/workspace',
    auth: 'workspace',
    async handle({ caller, json }) {
      const name = readString(requireBody(await json()), 'name', {
        max: 120,
        min: 1,
        label: 'company name',
      }).trim();
      // The 1 to 120 length check ran before trimming, so a name of spaces only arrives here
      // empty.
      if (name === '') throw new HttpError(400, 'Enter a company name.');
      // Trimming has dropped tabs and newlines at the ends; this catches those inside.
      if (/[\p{Cc}\u2028\u2029]/u.test(name))
        throw new HttpError(400, 'The company name cannot hold control characters.');
      caller.workspace.name = name;
      return { json: { name } };
    },
  },
];
