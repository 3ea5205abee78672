/*
 * Answers a member's own worker record joined with its company, looked up by the worker id of the
 * admitted member, never by anything in the request.
 */
import { forMember } from './auth';
import type { Ctx } from './context';
import { json, jsonBody } from './http';
import type { Route } from './router';

export function meRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: '/rest/v1/rpc/me',
      access: 'client',
      admit: forMember(ctx, (member, req) => {
        // The result is dropped: no parameter is read from it.
        jsonBody(req);
        const row = ctx.db
          .prepare(
            `SELECT t.id AS tenant_id, t.name AS tenant_name, w.id AS user_id, w.full_name, w.role
             FROM workers w JOIN tenants t ON t.id = w.tenant_id WHERE w.id = ?`,
          )
          .get(member.workerId);
        return json(200, row);
      }),
    },
  ];
}
