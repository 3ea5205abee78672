// The local backend of one chaos seed, in a process of its own, with:
// - a clock that the app process moves (the app runs on fake time, and tokens,
//   rotations and their reuse interval follow the same instant);
// - the network between the app and the backend: an HTTP relay that can be cut,
//   either refusing every connection or swallowing every request unanswered;
// - a control port that tells how many of the app's requests are held on
//   purpose (by a delay fault or by the cut network), so the app's clock never
//   moves while an answer is on its way.
// It prints one JSON line with its addresses, then runs until it is killed.
import {
  createServer,
  type IncomingMessage,
  request as forward,
  type ServerResponse,
} from 'node:http';
import { appendFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';

import { startDevBackend } from '../../dev-backend/server';

export type NetworkMode = 'up' | 'refuse' | 'swallow';

/** The first line the process prints. */
export type BackendAddresses = {
  api: string;
  admin: string;
  control: string;
  adminKey: string;
  publishableKey: string;
  tenantId: string;
};

/** Calls the backend answered, by path and status ("POST /auth/v1/token 400"). */
export type CallCounts = Record<string, number>;

let now = Number(process.env.TESSEL_CHAOS_NOW);
const calls: CallCounts = {};
const logFile = process.env.TESSEL_CHAOS_LOG ?? '';

function listen(server: ReturnType<typeof createServer>): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => resolve(text ? (JSON.parse(text) as Record<string, unknown>) : {}));
    req.on('error', reject);
  });
}

async function main(): Promise<void> {
  const backend = await startDevBackend({
    port: 0,
    memory: true,
    clock: () => now,
    accessTokenTtlSeconds: Number(process.env.TESSEL_CHAOS_TOKEN_TTL ?? 3600),
    signUpsPerMinute: 100_000,
    redeemsPerMinute: 100_000,
    log: (line) => {
      appendFileSync(logFile, `${new Date(now).toISOString()} ${line}\n`);
      if (line.startsWith('error')) process.stderr.write(`${line}\n`);
      else {
        const call = line.replace(/\/storage\/v1\/object\/media\/\S+/, '/storage/v1/object/media/*');
        calls[call] = (calls[call] ?? 0) + 1;
      }
    },
  });
  const upstream = new URL(backend.url);

  let mode: NetworkMode = 'up';
  const sockets = new Set<Socket>();
  const swallowed = new Set<ServerResponse>();

  const relay = createServer((req, res) => {
    if (mode === 'refuse') return void req.socket.destroy();
    if (mode === 'swallow') {
      // Read and dropped: a request whose body is left unread never hears its caller leave.
      req.resume();
      swallowed.add(res);
      res.once('close', () => swallowed.delete(res));
      return;
    }
    const onward = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    // A caller that gave up (a time-out, a killed app) leaves the backend too.
    res.once('close', () => {
      if (!res.writableFinished) onward.destroy();
    });
    req.pipe(onward);
  });
  relay.on('connection', (socket: Socket) => {
    if (mode === 'refuse') return void socket.destroy();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const controlServer = createServer(async (req, res) => {
    const reply = (body: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const body = req.method === 'POST' ? await readJson(req) : {};
    if (req.url === '/clock') {
      // Never backwards: a process started from an older instant catches up.
      now = Math.max(now, Number(body.now));
      return reply({ now });
    }
    if (req.url === '/held') {
      return reply({ held: backend.delayedRequests() + swallowed.size, delayed: backend.delayedRequests(), swallowed: swallowed.size, mode });
    }
    if (req.url === '/network') {
      mode = body.mode as NetworkMode;
      // A network that goes away takes its connections with it.
      if (mode !== 'up') for (const socket of sockets) socket.destroy();
      for (const res of swallowed) res.destroy();
      return reply({ mode });
    }
    if (req.url === '/calls') return reply({ now, calls });
    res.writeHead(404).end();
  });

  const addresses: BackendAddresses = {
    api: await listen(relay),
    admin: backend.url,
    control: await listen(controlServer),
    adminKey: backend.adminKey,
    publishableKey: backend.publishableKey,
    tenantId: backend.demo!.tenantId,
  };
  process.stdout.write(`${JSON.stringify(addresses)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
