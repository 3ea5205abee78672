import type { Ctx } from './context';
import { json, refuse } from './http';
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
        let body: unknown;
        try {
          body = JSON.parse(req.body.toString('utf8'));
        } catch {
          refuse(400, 'invalid_json', 'the body is not valid JSON');
        }
        ctx.db
          .prepare('INSERT INTO echoes (body, received_at) VALUES (?, ?)')
          .run(JSON.stringify(body), ctx.iso());
        return json(200, body);
      },
    },
  ];
}
