import type { ApiRequest, ApiResponse } from './http';

/**
 * Who may call a route: "client" needs the publishable key, "admin" the admin
 * key; "public" routes are reached without keys (the demo echo, signed links).
 */
export type Access = 'client' | 'admin' | 'public';

export type Route = {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** An exact path, or a pattern whose groups become `params`. */
  path: string | RegExp;
  access: Access;
  /** Largest accepted body in bytes; the JSON limit when absent. */
  maxBody?: number;
  handle: (req: ApiRequest) => ApiResponse | Promise<ApiResponse>;
};

export type Match = { route: Route; params: string[] } | 'wrong_method' | null;

export function matchRoute(routes: Route[], method: string, path: string): Match {
  let pathKnown = false;
  for (const route of routes) {
    let params: string[] | null = null;
    if (typeof route.path === 'string') {
      if (route.path === path) params = [];
    } else {
      const m = route.path.exec(path);
      if (m) params = m.slice(1);
    }
    if (!params) continue;
    pathKnown = true;
    if (route.method === method) return { route, params };
  }
  return pathKnown ? 'wrong_method' : null;
}
