import { json, jsonBody } from '../http/http';
import type { Handler, Route } from '../http/router';
import type { Faults } from './faults';

/**
 * The faults, armed by whoever holds the admin key (never the publishable key):
 *
 *   GET    /admin/faults   → the armed faults
 *   POST   /admin/faults   { path, method?, count? = 1, kind, status?, body?, ms?, at?, code? }
 *                         → 201 the fault (kinds: see faultKinds.ts)
 *   DELETE /admin/faults   → { cleared: true }
 */
export function faultRoutes(faults: Faults): Route[] {
  const route = (method: Route['method'], handle: Handler): Route => ({
    method,
    path: '/admin/faults',
    access: 'admin',
    handle,
  });
  return [
    route('GET', () => json(200, faults.list())),
    route('POST', (req) => json(201, faults.add(jsonBody(req)))),
    route('DELETE', () => {
      faults.clear();
      return json(200, { cleared: true });
    }),
  ];
}
