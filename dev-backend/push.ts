/*
 * Gives a phone's push token to the worker who calls. `forMember` supplies that member, the
 * handler checks the two body fields, and one transaction then takes the token from other workers
 * and writes the caller's row. The worker and account ids come from the member and not from the
 * body, so a caller cannot name someone else.
 */
import { forMember } from './auth';
import type { Ctx } from './context';
import { json, jsonBody, refuse } from './http';
import type { Route } from './router';

const PLATFORMS = ['android', 'ios'];

export function pushRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: '/rest/v1/rpc/register_push_token',
      access: 'client',
      admit: forMember(ctx, (member, req) => {
        const { p_push_token: token, p_platform: platform } = jsonBody(req);
        if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
          refuse(400, 'invalid_params', '"p_push_token" must be a non-empty text');
        }
        if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) {
          refuse(400, 'invalid_params', '"p_platform" must be "android" or "ios"');
        }
        // A token names one phone: paired again with another worker, it stops
        // receiving the first one's notifications.
        ctx.db.transaction(() => {
          // The caller's own row is spared here, so that the upsert below finds it and refreshes
          // its platform, account and time.
          ctx.db
            .prepare('DELETE FROM push_tokens WHERE token = ? AND worker_id <> ?')
            .run(token, member.workerId);
          ctx.db
            .prepare(
              `INSERT INTO push_tokens (worker_id, token, platform, account_id, updated_at)
               VALUES (?, ?, ?, ?, ?)
               ON CONFLICT (worker_id, token) DO UPDATE
               SET platform = excluded.platform, account_id = excluded.account_id,
                   updated_at = excluded.updated_at`,
            )
            .run(member.workerId, token, platform, member.accountId, ctx.iso());
        })();
        return json(200, { registered: true });
      }),
    },
  ];
}
