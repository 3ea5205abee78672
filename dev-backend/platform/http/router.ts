import type { IncomingMessage } from 'node:http';

import type { ApiRequest, ApiResponse, RequestHead } from './http';
import type { RateLimit } from './rateLimit';

/**
 * Who may call a route: "client" needs the publishable key, "admin" the admin
 * key; "public" routes are reached without keys (the demo echo, signed links).
 */
export type Access = 'client' | 'admin' | 'public';

export type Handler = (req: ApiRequest) => ApiResponse | Promise<ApiResponse>;

type RouteBase = {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  /** An exact path, or a pattern whose groups become `params`. */
  path: string | RegExp;
  access: Access;
  /** Largest accepted body in bytes; the JSON limit when absent. */
  maxBody?: number;
  /** A body that may take as long as it keeps moving (an upload), not a JSON body's short while. */
  longBody?: boolean;
  /** Calls taken from one client address, counted before anything else. */
  rateLimit?: RateLimit;
};

export type Route = RouteBase &
  (
    | { handle: Handler }
    | {
        /**
         * Checks the caller from the head alone and gives the handler of the
         * body: a caller refused here never has its body read.
         */
        admit: (head: RequestHead) => Promise<Handler>;
      }
    | {
        /**
         * As `admit`, for a body the handler reads itself: as it arrives (a
         * part of a resumable chunk that came before the connection went is
         * kept), or in its chunks, written to a file as they are.
         */
        admitStream: (
          head: RequestHead,
        ) => Promise<(body: IncomingMessage) => Promise<ApiResponse>>;
      }
  );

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
