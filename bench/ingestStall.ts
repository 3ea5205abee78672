// How long a huge ingest batch holds up another caller of the local backend.
// The backend runs in its own process, as `npm run backend` runs it; a small
// call goes out again and again while the batch is handled, and its worst
// latency is the stall that every phone would feel.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { DEFAULT_PUBLISHABLE_KEY } from '../dev-backend/settings';

/**
 * Starts the backend as a child process, pairs one worker to get a token, then sends three ingest
 * batches in turn and prints, for each, the slowest small call made meanwhile. The order matters:
 * the address and the code come from the child's output, the token from pairing, and each batch
 * needs both address and token. The child is killed at the end even when a batch throws.
 */
const ROOT = resolve(__dirname, '..');
const BODY_LIMIT = 8 * 1024 * 1024;

type Running = { child: ChildProcess; url: string; code: string };

/**
 * Port 0 lets the system pick a free port, so the address has to be read from what the child
 * prints. Once the promise has resolved, the exit caused by the later kill no longer rejects it.
 */
function launch(): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-backend/start.ts', '--memory', '--port', '0'],
    {
      cwd: ROOT,
      // The publishable key this script sends.
      env: { ...process.env, TESSEL_DEV_PUBLISHABLE_KEY: '' },
    },
  );
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive split at any point, so both patterns are tried on everything received so
      // far, not on the chunk alone.
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out);
      const code = /invitation code: (\S+)/.exec(out);
      if (url && code) done({ child, url: url[1], code: code[1] });
    });
    child.on('exit', (status) => fail(new Error(`the backend exited with ${status}`)));
  });
}

async function post(url: string, body: string, token?: string) {
  const headers: Record<string, string> = {
    apikey: DEFAULT_PUBLISHABLE_KEY,
    'content-type': 'application/json',
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(url, { method: 'POST', headers, body });
  return { status: answer.status, text: await answer.text() };
}

async function pair(url: string, code: string): Promise<string> {
  const anon = JSON.parse((await post(`${url}/auth/v1/signup`, '{"data":{}}')).text);
  await post(
    `${url}/rest/v1/rpc/redeem_worker_invitation`,
    JSON.stringify({ p_code: code }),
    anon.access_token,
  );
  const refreshed = await post(
    `${url}/auth/v1/token?grant_type=refresh_token`,
    JSON.stringify({ refresh_token: anon.refresh_token }),
  );
  return JSON.parse(refreshed.text).access_token;
}

/** As many entries as fit under the body limit, or `most`. */
function batchOf(entry: (i: number) => unknown, most = Infinity): { body: string; count: number } {
  const parts: string[] = [];
  // Starts at 18, the length of the empty envelope; each entry then adds its own length plus one
  // for a comma. An entry of {} costs 3, so 2,796,196 of them fit under 8,388,608.
  let size = '{"p_mutations":[]}'.length;
  for (let i = 0; i < most; i += 1) {
    const part = JSON.stringify(entry(i));
    if (size + part.length + 1 > BODY_LIMIT) break;
    parts.push(part);
    size += part.length + 1;
  }
  return { body: `{"p_mutations":[${parts.join(',')}]}`, count: parts.length };
}

async function stall(url: string, token: string, label: string, batch: string, count: number) {
  const me = async () => {
    const start = performance.now();
    await post(`${url}/rest/v1/rpc/me`, '{}', token);
    return performance.now() - start;
  };
  // Five calls go first and are not counted, so that the cost of a first connection does not pass
  // for a stall.
  for (let i = 0; i < 5; i += 1) await me();
  let finished = false;
  const start = performance.now();
  const big = post(`${url}/rest/v1/rpc/ingest_mutations`, batch, token).finally(() => {
    finished = true;
  });
  let worst = 0;
  // The small calls go one after another. The one in flight when the batch ends still counts,
  // since it may be the one held up.
  while (!finished) worst = Math.max(worst, await me());
  const { status, text } = await big;
  const ms = performance.now() - start;
  const mb = (n: number) =>
    n < 1024 * 1024 ? `${(n / 1024).toFixed(0)} KB` : `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `${label}: ${count} entries in ${mb(batch.length)} answered ${status} (${mb(text.length)}) ` +
      `in ${ms.toFixed(0)} ms; another caller waited up to ${worst.toFixed(0)} ms`,
  );
}

export async function ingestStall(): Promise<void> {
  const backend = await launch();
  try {
    const token = await pair(backend.url, backend.code);
    const at = new Date().toISOString();
    const checkIn = (i: number) => ({
      id: String(i),
      kind: 'depot_checkin',
      payload: {},
      createdAt: at,
    });
    // Ids from 10,000,000 up stay clear of the next batch, whose ids start at 0 and cannot get
    // that far under the body limit.
    const largest = batchOf((i) => checkIn(i + 10_000_000), 500);
    await stall(backend.url, token, 'ingest, largest batch', largest.body, largest.count);
    const checkIns = batchOf(checkIn);
    await stall(backend.url, token, 'ingest, depot check-ins', checkIns.body, checkIns.count);
    const empties = batchOf(() => ({}));
    await stall(backend.url, token, 'ingest, empty entries', empties.body, empties.count);
  } finally {
    backend.child.kill('SIGTERM');
  }
}
