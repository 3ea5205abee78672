import type { Ctx } from './context';
import { json, jsonBody } from './http';
import type { Route } from './router';

/**
 * The demo sync target: the app without a session posts each mutation here,
 * with no key and no token. Every body is kept so tests can see what came.
 */
export function echoRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: '/demo/echo',
      access: 'public',
      handle(req) {
        const body = jsonBody(req);
        ctx.db
          .prepare('INSERT INTO echoes (body, received_at) VALUES (?, ?)')
          .run(JSON.stringify(body), ctx.iso());
        return json(200, body);
      },
    },
  ];
}
