/**
 * The hosted functions of database/supabase/functions, served as the hosted
 * platform serves them: POST /functions/v1/<name> reaches the function's
 * handler, which checks its caller itself (their verify_jwt is off). Each
 * function runs the same code in a Deno process of its own (runtime.ts),
 * started on its first call and again on the call after it died, with its
 * secrets in its environment.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import type { Settings } from '../../settings';
import { type ApiRequest, type ApiResponse, header, json, param } from '../http/http';
import type { Route } from '../http/router';

const ROOT = resolve(__dirname, '..', '..', '..');
export const FUNCTIONS_DIR = join(ROOT, 'database', 'supabase', 'functions');
const DENO = join(ROOT, 'node_modules', '.bin', 'deno');
const RUNTIME = join(__dirname, 'runtime.ts');

type Running = { child: ChildProcess; port: number; exited: Promise<void> };

export type HostedFunctions = {
  routes: Route[];
  /** Ends a function's process at once, as a lost machine would; its next call starts another. */
  kill: (name: string) => Promise<void>;
  close: () => Promise<void>;
};

/** What a function's process is given: its secrets, and what Deno needs to run. */
function environment(secrets: Record<string, string>): NodeJS.ProcessEnv {
  return {
    NODE_ENV: process.env.NODE_ENV,
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DENO_DIR: process.env.DENO_DIR,
    NO_COLOR: '1',
    DENO_NO_UPDATE_CHECK: '1',
    ...secrets,
  };
}

export function hostedFunctions(
  settings: Settings,
  secrets: (name: string) => Record<string, string>,
): HostedFunctions {
  const running = new Map<string, Promise<Running>>();

  function start(name: string): Promise<Running> {
    const child = spawn(
      DENO,
      [
        'run',
        '--quiet',
        '--no-prompt',
        '--allow-net',
        '--allow-env',
        `--allow-read=${FUNCTIONS_DIR},${__dirname}`,
        RUNTIME,
        pathToFileURL(join(FUNCTIONS_DIR, name, 'index.ts')).href,
      ],
      // Its input stays open while this process lives: if it dies, the function follows.
      { env: environment(secrets(name)), stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    void exited.then(() => running.delete(name));
    createInterface({ input: child.stderr! }).on('line', (line) =>
      settings.log(`${name}: ${line}`),
    );
    return new Promise((done, fail) => {
      let port: number | null = null;
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (port !== null) return settings.log(`${name}: ${line}`);
        const listening = (JSON.parse(line) as { listening?: number }).listening;
        if (typeof listening === 'number') {
          port = listening;
          done({ child, port, exited });
        }
      });
      void exited.then(() => fail(new Error(`the function ${name} ended before it listened`)));
    });
  }

  function ensure(name: string): Promise<Running> {
    let started = running.get(name);
    if (!started) {
      started = start(name);
      running.set(name, started);
      started.catch(() => running.delete(name));
    }
    return started;
  }

  async function call(req: ApiRequest): Promise<ApiResponse> {
    const name = param(req);
    if (!existsSync(join(FUNCTIONS_DIR, name, 'index.ts'))) {
      return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    }
    const { port } = await ensure(name);
    const headers: Record<string, string> = {};
    for (const key of ['authorization', 'content-type', 'apikey']) {
      const value = header(req.headers, key);
      if (value !== undefined) headers[key] = value;
    }
    let res: Response;
    try {
      res = await fetch(`http://127.0.0.1:${port}/${name}`, {
        method: 'POST',
        headers,
        body: req.body.length > 0 ? new Uint8Array(req.body) : undefined,
      });
    } catch {
      return json(502, { code: 'function_failed', message: `the function ${name} gave no answer` });
    }
    return {
      status: res.status,
      body: Buffer.from(await res.arrayBuffer()),
      headers: { 'content-type': res.headers.get('content-type') ?? 'application/octet-stream' },
    };
  }

  async function stop(name: string): Promise<void> {
    const started = running.get(name);
    if (!started) return;
    const { child, exited } = await started.catch(() => ({ child: null, exited: null }));
    child?.kill('SIGKILL');
    await exited;
  }

  return {
    routes: [
      {
        method: 'POST',
        path: /^\/functions\/v1\/([a-z0-9_-]+)$/,
        access: 'public',
        handle: call,
      },
    ],
    kill: stop,
    async close() {
      await Promise.all([...running.keys()].map(stop));
    },
  };
}
