/*
 * Runs the backend as a real child process and checks it from outside, through its printed output,
 * its HTTP routes and its exit. `launch` resolves once enough invitation codes are printed, the
 * tests parse the address and a code from that text, and `stop` ends the child. The last test goes
 * through npm instead, and follows the process tree to see that nothing outlives the signal.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_PUBLISHABLE_KEY } from './settings';
import { scratchFolder } from '../test/scratch';

const ROOT = resolve(__dirname, '..');

/** Runs the entry of `npm run backend` (or `npm` itself) until it has printed its codes. */
function launch(
  args: string[],
  command = [process.execPath, '--import', 'tsx', 'dev-backend/start.ts'],
): Promise<{ child: ChildProcess; out: string }> {
  // The two key variables are overridden so that values set in the developer's shell do not reach
  // the child.
  const child = spawn(command[0], [...command.slice(1), ...args], {
    cwd: ROOT,
    env: { ...process.env, TESSEL_DEV_ADMIN_KEY: '', TESSEL_DEV_JWT_SECRET: '' },
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Counts over all the output so far, since a chunk may end in the middle of a line. The
      // third code settles the promise.
      if ((out.match(/invitation code:/g) ?? []).length >= 3) done({ child, out });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // An exit before the third code rejects with the collected output, stderr included; once the
    // promise is settled, this has no effect.
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * Expects a running child, as an exit that has already happened is not reported again. The code is
 * null when the signal itself killed the process, so a 0 means the child handled SIGTERM and
 * exited normally.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    child.removeAllListeners('exit');
    child.on('exit', (code) => done(code));
    child.kill('SIGTERM');
  });
}

/**
 * Redeems the code for a newly signed-up account, which uses the code up when it succeeds.
 */
async function redeemable(url: string, code: string): Promise<number> {
  const headers = { apikey: DEFAULT_PUBLISHABLE_KEY, 'content-type': 'application/json' };
  const signup = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: '{"data":{}}',
  });
  const { access_token: token } = await signup.json();
  const redeem = await fetch(`${url}/rest/v1/rpc/redeem_worker_invitation`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${token}` },
    body: JSON.stringify({ p_code: code }),
  });
  return redeem.status;
}

describe('npm run backend', () => {
  test('prints its address and valid invitation codes, and never a secret in full', async () => {
    const { child, out } = await launch(['--memory', '--port', '0']);
    try {
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1];
      const code = /invitation code: (\S+)/.exec(out)![1];
      expect(await redeemable(url, code)).toBe(200);
      // A generated admin key has 43 characters after its prefix, so a run of 20 means too much
      // was printed; `masked` would leave just 3 of them.
      expect(out).not.toMatch(/tessel_admin_[\w-]{20,}/);
    } finally {
      expect(await stop(child)).toBe(0);
    }
  }, 30000);

  test('with a data folder, keeps its secrets there and prints a code still valid', async () => {
    const data = scratchFolder('tessel-backend-');
    const first = await launch(['--data', data, '--port', '0']);
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(first.out)![1];
    const code = /invitation code: (\S+)/.exec(first.out)![1];
    expect(await redeemable(url, code)).toBe(200);
    // The first server has to be gone before the second one opens the same data folder.
    await stop(first.child);
    const secrets = JSON.parse(readFileSync(join(data, 'secrets.json'), 'utf8'));
    expect(secrets.adminKey).toMatch(/^tessel_admin_/);
    expect(first.out).not.toContain(secrets.adminKey);
    expect(first.out).not.toContain(secrets.jwtSecret);

    const second = await launch(['--data', data, '--port', '0']);
    try {
      const again = /invitation code: (\S+)/.exec(second.out)![1];
      // The first code was redeemed above, so the restarted server must offer a different one that
      // still works.
      expect(again).not.toBe(code);
      const url2 = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(second.out)![1];
      expect(await redeemable(url2, again)).toBe(200);
    } finally {
      await stop(second.child);
    }
  }, 30000);
});

/** Every process below `pid`, as `ps` sees them now. */
function descendants(pid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  // Maps each parent to its direct children, which `walk` then follows downwards: rows "20 10" and
  // "30 20" give 20 and 30 for pid 10.
  const children = new Map<number, number[]>();
  for (const line of table.trim().split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const below: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      below.push(c);
      walk(c);
    }
  };
  walk(pid);
  return below;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('a SIGTERM sent to npm stops the server and every process it started', async () => {
  const { child, out } = await launch(['--', '--memory', '--port', '0'], ['npm', 'run', 'backend']);
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1];
  // Listed before the stop, because orphaned processes get a new parent and could not be traced
  // back to npm afterwards.
  const below = descendants(child.pid!);
  expect(below.length).toBeGreaterThan(0);

  await stop(child);

  // npm may exit before its descendants do, so they get up to 100 waits of 20 ms, about 2 seconds,
  // to disappear.
  for (let i = 0; i < 100 && below.some(alive); i++) await new Promise((r) => setTimeout(r, 20));
  expect(below.filter(alive)).toEqual([]);
  await expect(fetch(url)).rejects.toThrow();
}, 30000);
