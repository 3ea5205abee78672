// The push sender, a hosted function: the database calls it when a message
// is recorded and on its schedule (private.wake_push_sender), with the
// secret PUSH_SENDER_SECRET; each call is one run (run.ts), answered with
// what it did. Settings, as the function's secrets:
//   SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY  the project, as the platform sets them
//   PUSH_SENDER_SECRET                       what the database's calls carry
//   PUSH_SERVICE_URL                         the push service (default https://exp.host)
//   EXPO_ACCESS_TOKEN                        the service's access token, if the project asks for one
//   PUSH_SENDER_LINGER_SECONDS               how long a run waits for work about to be due (default 10)
import { gateway } from './gateway.ts';
import { pushService } from './pushService.ts';
import { run } from './run.ts';

// Within the platform's limit on one call, with the last batch's time to spare.
const RUN_LIMIT_MS = 60_000;

function setting(name: string, fallback?: string): string {
  const value = Deno.env.get(name) || fallback;
  if (value === undefined) throw new Error(`the function's secret ${name} is not set`);
  return value;
}

function seconds(name: string, fallback: string): number {
  const value = Number(setting(name, fallback));
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of seconds`);
  return value;
}

const digest = async (text: string) =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));

/** Whether the call carries the secret, compared without telling how much of it matched. */
async function authorized(req: Request, secret: string): Promise<boolean> {
  const given = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
  const [a, b] = await Promise.all([digest(given), digest(secret)]);
  return a.reduce((same, byte, i) => same & Number(byte === b[i]), 1) === 1;
}

Deno.serve(async (req) => {
  if (req.method !== 'POST') return new Response(null, { status: 405 });
  if (!(await authorized(req, setting('PUSH_SENDER_SECRET')))) {
    return Response.json({ message: 'not the database' }, { status: 401 });
  }
  try {
    const summary = await run({
      gateway: gateway(setting('SUPABASE_URL'), setting('SUPABASE_SERVICE_ROLE_KEY')),
      push: pushService(
        setting('PUSH_SERVICE_URL', 'https://exp.host'),
        Deno.env.get('EXPO_ACCESS_TOKEN') || null,
      ),
      lingerMs: seconds('PUSH_SENDER_LINGER_SECONDS', '10') * 1000,
      limitMs: RUN_LIMIT_MS,
    });
    console.log(
      `${summary.sent} sent, ${summary.unsent} not sent, ${summary.receipts} receipts read`,
    );
    return Response.json(summary);
  } catch (error) {
    // What is leased and not recorded goes to the next run once its lease ends.
    console.error(`the run stopped: ${error instanceof Error ? error.message : String(error)}`);
    return Response.json({ message: 'the run stopped' }, { status: 500 });
  }
});
