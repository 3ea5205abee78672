/**
 * The hosted database's own jobs, as this machine runs them where the
 * database has neither pg_cron nor pg_net: the push sender is woken through
 * the database's notice on "push_sender" (private.wake_push_sender, which a
 * hosted project follows with a call through pg_net) by a call to the
 * function as pg_net makes it, and every thirty seconds the job that
 * pg_cron runs there is run here.
 */
import type { Ctx } from '../context';
import { asPlatform } from '../database';

const JOB_SECONDS = 30;
const CHANNEL = 'push_sender';

export type ScheduledJobs = { close: () => Promise<void> };

/** `wake` makes the call to the function; its failures are logged, as pg_net keeps them. */
export async function startScheduledJobs(
  ctx: Ctx,
  wake: () => Promise<void>,
): Promise<ScheduledJobs> {
  const called = () =>
    wake().catch((error: unknown) =>
      ctx.settings.log(`push sender: ${error instanceof Error ? error.message : String(error)}`),
    );
  const unlisten = await ctx.db.listen(CHANNEL, () => void called());
  let running: Promise<unknown> = Promise.resolve();
  const job = () => {
    running = asPlatform(ctx.db, ctx.iso(), (tx) =>
      tx.query('select private.wake_push_sender()'),
    ).catch((error: unknown) =>
      ctx.settings.log(`push job: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  const timer = setInterval(job, JOB_SECONDS * 1000);
  timer.unref();
  // What waited while the backend was down is woken now, as the first run of the job.
  job();
  return {
    async close() {
      clearInterval(timer);
      await running;
      await unlisten();
    },
  };
}
