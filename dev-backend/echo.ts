import type { Ctx } from './context';
import { json, jsonBody, type JsonObject } from './http';
import type { Route } from './router';

const ECHO_MAX_BODY = 64 * 1024;
const ECHOES_KEPT = 200;

export type Echo = { body: JsonObject; received_at: string };

/** The last bodies that reached the demo echo, for the admin routes to show; in memory only. */
export function createEchoes() {
  const kept: Echo[] = [];
  return {
    add(echo: Echo): void {
      kept.push(echo);
      if (kept.length > ECHOES_KEPT) kept.splice(0, kept.length - ECHOES_KEPT);
    },
    list: (): Echo[] => [...kept],
  };
}

export type Echoes = ReturnType<typeof createEchoes>;

/**
 * The demo sync target: the app without a session posts each mutation here,
 * with no key and no token.
 */
export function echoRoutes(ctx: Ctx, echoes: Echoes): Route[] {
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
  ];
}
