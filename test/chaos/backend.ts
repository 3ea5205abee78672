// The local backend of one chaos seed, in a process of its own, with:
// - a clock that the app process moves (the app runs on fake time, and tokens,
//   rotations and their reuse interval follow the same instant);
// - the network between the app and the backend: an HTTP relay that can be cut,
//   refusing every connection or swallowing every request unanswered, and that
//   can hold a request back for some time of that clock before it goes on (the
//   backend runs it then, whether its caller still waits or not);
// - a control port that tells which of the app's requests the network holds on
//   purpose, and when it lets the next one go, so that the app's clock never
//   moves while an answer is on its way.
// It prints one JSON line with its addresses, then runs until it is killed.
import { appendFileSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  request as forward,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startDevBackend } from '../../dev-backend/server';

import {
  type BackendAddresses,
  CALL_HEADER,
  type CallCounts,
  type Delay,
  type Holding,
  type NetworkMode,
} from './protocol';

type Held = { call: string; due: number; waiting: boolean; release: () => void };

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

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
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
        const call = line.replace(
          /\/storage\/v1\/object\/media\/\S+/,
          '/storage/v1/object/media/*',
        );
        calls[call] = (calls[call] ?? 0) + 1;
      }
    },
  });
  const upstream = new URL(backend.url);

  let mode: NetworkMode = 'up';
  const sockets = new Set<Socket>();
  const delays: Delay[] = [];
  const holding = new Set<Held>();

  function takeDelay(path: string): number | null {
    const delay = delays.find((d) =>
      d.path.endsWith('*') ? path.startsWith(d.path.slice(0, -1)) : d.path === path,
    );
    if (!delay) return null;
    delay.count -= 1;
    if (delay.count === 0) delays.splice(delays.indexOf(delay), 1);
    return delay.ms;
  }

  /** Until the clock reaches `due`; the caller counts as held while it waits. */
  function hold(call: string, res: ServerResponse, due: number) {
    return new Promise<void>((release) => {
      const held: Held = { call, due, waiting: true, release };
      holding.add(held);
      res.once('close', () => (held.waiting = false));
      letGo();
    });
  }

  function letGo(): void {
    for (const held of [...holding]) {
      if (held.due <= now) {
        holding.delete(held);
        held.release();
      }
    }
  }

  function moveClock(instant: unknown): void {
    // Never backwards: a process started from an older instant catches up.
    if (Number.isFinite(Number(instant))) now = Math.max(now, Number(instant));
    letGo();
  }

  const relay = createServer(async (req, res) => {
    if (mode === 'refuse') return void req.socket.destroy();
    const call = String(req.headers[CALL_HEADER] ?? '');
    let body: Buffer;
    try {
      // Read whole first: a caller whose body is left unread is never heard leaving.
      body = await readAll(req);
    } catch {
      return;
    }
    if (mode === 'swallow') return hold(call, res, Infinity);
    const ms = takeDelay((req.url ?? '').split('?')[0]);
    if (ms !== null) await hold(call, res, now + ms);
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
        if (res.destroyed) return void answer.resume();
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    onward.end(body);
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
    const text = (await readAll(req)).toString();
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    if (req.url === '/clock') {
      moveClock(body.now);
      return reply({ now });
    }
    if (req.url === '/held') {
      moveClock(body.now);
      const waiting = [...holding].filter((h) => h.waiting);
      const due = Math.min(...waiting.map((h) => h.due));
      const answer: Holding = {
        held: waiting.map((h) => h.call),
        due: Number.isFinite(due) ? due : null,
      };
      return reply(answer);
    }
    if (req.url === '/delay') {
      delays.push(body as Delay);
      return reply({ delays });
    }
    if (req.url === '/delays/clear') {
      delays.length = 0;
      return reply({ delays });
    }
    if (req.url === '/network') {
      mode = body.mode as NetworkMode;
      // A network that goes away, or comes back, breaks the connections it carried.
      for (const socket of sockets) socket.destroy();
      for (const held of holding) if (held.due === Infinity) holding.delete(held);
      return reply({ mode });
    }
    if (req.url === '/calls') return reply(calls);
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
  // A runner that is gone takes its backend with it.
  process.stdin.on('end', () => process.exit(0)).resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
