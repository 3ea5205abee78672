import type { Ctx } from '../../platform/context';
import { json, jsonBody, type JsonObject } from '../../platform/http/http';
import type { Route } from '../../platform/http/router';

const ECHO_MAX_BODY = 64 * 1024;
const ECHOES_KEPT = 200;

type Echo = { body: JsonObject; received_at: string };

/** The last bodies that reached the demo echo, for the admin to see; in memory only. */
function createEchoes() {
  const kept: Echo[] = [];
  return {
    add(echo: Echo): void {
      kept.push(echo);
      if (kept.length > ECHOES_KEPT) kept.splice(0, kept.length - ECHOES_KEPT);
    },
    list: (): Echo[] => [...kept],
  };
}

/**
 * The demo sync target: the app without a session posts each mutation here,
 * with no key and no token. GET /admin/echoes (the admin key) lists the last
 * bodies it got, as [{ body, received_at }].
 */
export function echoRoutes(ctx: Ctx): Route[] {
  const echoes = createEchoes();
  return [
    {
      method: 'POST',
      path: '/demo/echo',
      access: 'public',
      maxBody: Math.min(ECHO_MAX_BODY, ctx.settings.maxJsonBytes),
      handle(req) {
        const body = jsonBody(req);
        echoes.add({ body, received_at: ctx.iso() });
        return json(200, body);
      },
    },
    {
      method: 'GET',
      path: '/admin/echoes',
      access: 'admin',
      handle: () => json(200, echoes.list()),
    },
  ];
}
