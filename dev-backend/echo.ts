import type { Ctx } from './context';
import { json, jsonBody } from './http';
import type { Route } from './router';

const ECHO_MAX_BODY = 64 * 1024;
const ECHOES_KEPT = 200;

/**
 * The demo sync target: the app without a session posts each mutation here,
 * with no key and no token. The last bodies are kept so tests can see what came.
 */
export function echoRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: '/demo/echo',
      access: 'public',
      maxBody: Math.min(ECHO_MAX_BODY, ctx.settings.maxJsonBytes),
      handle(req) {
        const body = jsonBody(req);
        ctx.db.transaction(() => {
          const { lastInsertRowid } = ctx.db
            .prepare('INSERT INTO echoes (body, received_at) VALUES (?, ?)')
            .run(JSON.stringify(body), ctx.iso());
          ctx.db
            .prepare('DELETE FROM echoes WHERE seq <= ?')
            .run(Number(lastInsertRowid) - ECHOES_KEPT);
        })();
        return json(200, body);
      },
    },
  ];
}
