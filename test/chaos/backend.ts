// The network and the backend of one chaos seed, in a process of its own, with:
// - the local backend in a child process (server.ts), started again on the same
//   data whenever it dies: killed on purpose, or at a fault's chosen point;
// - a clock that the app process moves (the app runs on fake time, and tokens,
//   rotations and their reuse interval follow the same instant), handed on to
//   the backend before the call that follows;
// - the network between the app and the backend: an HTTP relay that can be cut,
//   refusing every connection or swallowing every request unanswered, and that
//   can hold a request back for some time of that clock before it goes on (the
//   backend runs it then, whether its caller still waits or not); that can
//   carry request bodies at a set rate of that clock and cut the connection
//   part-way through one; while the backend is down its connections are
//   refused, as a host's are;
// - a control port that tells which of the app's requests the network holds on
//   purpose, and when it lets the next one go, so that the app's clock never
//   moves while an answer is on its way.
// It prints one JSON line with its addresses, then runs until it is killed.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  type ClientRequest,
  createServer,
  type IncomingMessage,
  request as forward,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import {
  type BackendAddresses,
  type BackendLife,
  CALL_HEADER,
  type CallCounts,
  type Delay,
  type Holding,
  type Link,
  type LinkReport,
  type NetworkMode,
  type ServerMessage,
  type ToServer,
} from './protocol';

type Held = { call: string; due: number; waiting: boolean; release: () => void };
type Upstream = { url: URL; child: ChildProcess };

let now = Number(process.env.TESSEL_CHAOS_NOW);
const calls: CallCounts = {};
const life: BackendLife = { kills: 0, endings: [] };
const secrets = {
  TESSEL_CHAOS_ADMIN_KEY: `tessel_admin_${randomBytes(24).toString('base64url')}`,
  TESSEL_CHAOS_JWT_SECRET: randomBytes(32).toString('base64url'),
};
/** Real time a backend that broke a connection has to be seen gone. */
const DYING_MS = 5_000;

/** Whether `child` has ended, or ends within `ms`. */
function ended(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/** Starts in a row that fail before the backend answers: past this, the seed is broken. */
const FAILED_STARTS = 5;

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

function count(line: string): void {
  const call = line
    .replace(/\/storage\/v1\/object\/media\/\S+/, '/storage/v1/object/media/*')
    .replace(/\/storage\/v1\/upload\/resumable\/\S+/, '/storage/v1/upload/resumable/*');
  calls[call] = (calls[call] ?? 0) + 1;
}

/** The backend process, kept running: each death is followed by a start on the same data. */
function supervise(onFirst: (started: { publishableKey: string; tenantId: string }) => void) {
  let upstream: Upstream | null = null;
  let waiters: ((u: Upstream) => void)[] = [];
  const acks = new Map<number, () => void>();
  let nextAck = 1;
  let failedStarts = 0;
  let first = true;

  /** Hands the instant to `child`; `then` runs once it is acknowledged, or the child is gone. */
  function send(child: ChildProcess, then: () => void): Promise<void> {
    if (!child.connected) {
      then();
      return Promise.resolve();
    }
    const id = nextAck++;
    return new Promise((done) => {
      const acknowledged = () => {
        then();
        done();
      };
      acks.set(id, acknowledged);
      child.send({ id, now } satisfies ToServer, (error) => {
        if (error && acks.delete(id)) acknowledged();
      });
    });
  }

  function start(): void {
    const child = fork(join(__dirname, 'server.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...secrets, TESSEL_CHAOS_NOW: String(now) },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    let answered = false;
    child.on('message', (message: ServerMessage) => {
      if ('ack' in message) {
        acks.get(message.ack)?.();
        acks.delete(message.ack);
      } else if ('call' in message) count(message.call);
      else {
        answered = true;
        failedStarts = 0;
        const up: Upstream = { url: new URL(message.started.url), child };
        // The clock moved on while it started: it takes no call before it has caught up.
        void send(child, () => {
          if (!child.connected) return;
          upstream = up;
          if (first) onFirst(message.started);
          first = false;
          for (const waiter of waiters) waiter(up);
          waiters = [];
        });
      }
    });
    child.once('exit', (code, signal) => {
      if (upstream?.child === child) upstream = null;
      if (!answered) failedStarts += 1;
      // A clock handed to a process that died is held by the next one from its start.
      for (const ack of acks.values()) ack();
      acks.clear();
      if (signal === 'SIGKILL') life.kills += 1;
      // Once it answered, only a kill ends it: any other end is its own failure.
      // A start may fail (its database restarting): it is started again.
      else if (answered) life.endings.push(`${signal ?? code}`);
      if (failedStarts >= FAILED_STARTS) {
        process.stderr.write(`the backend failed to start ${failedStarts} times (${code})\n`);
        process.exit(1);
      }
      start();
    });
  }
  start();

  return {
    /** The running backend, or null while it starts. */
    current: () => upstream,
    /** The running backend, once it runs. */
    ready: (): Promise<Upstream> =>
      upstream ? Promise.resolve(upstream) : new Promise((done) => waiters.push(done)),
    kill(): void {
      const dying = upstream;
      // Gone from now on, before its exit is heard: no call is sent on to it.
      upstream = null;
      dying?.child.kill('SIGKILL');
    },
    /** Forgets a backend found dead before its exit was heard. */
    lost(dead: Upstream): void {
      if (upstream === dead) upstream = null;
    },
    /** The instant handed on, acknowledged by the backend that runs (if one does). */
    tellClock(): Promise<void> {
      const child = upstream?.child;
      return child ? send(child, () => undefined) : Promise.resolve();
    },
  };
}

async function main(): Promise<void> {
  let mode: NetworkMode = 'up';
  const sockets = new Set<Socket>();
  const delays: Delay[] = [];
  let link: Link = { bytesPerSecond: null, cuts: [] };
  const report: LinkReport = { cuts: 0 };
  const holding = new Set<Held>();
  // While the database restarts, new calls wait at the door, in real time.
  let paused: Promise<void> | null = null;
  let resume: () => void = () => undefined;

  let first: (started: { publishableKey: string; tenantId: string }) => void = () => undefined;
  const started = new Promise<{ publishableKey: string; tenantId: string }>((done) => {
    first = done;
  });
  const backend = supervise((s) => first(s));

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

  async function moveClock(instant: unknown): Promise<void> {
    // Never backwards: a process started from an older instant catches up.
    if (Number.isFinite(Number(instant))) now = Math.max(now, Number(instant));
    await backend.tellClock();
    letGo();
  }

  /** The call sent on to the backend, its answer back; a backend gone is no answer. */
  function onward(req: IncomingMessage, res: ServerResponse, to: URL): ClientRequest {
    const sent = forward(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: false,
      },
      (answer) => {
        if (res.destroyed) return void answer.resume();
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.once('error', () => res.destroy());
      },
    );
    sent.on('error', () => res.destroy());
    return sent;
  }

  const limited = () => link.bytesPerSecond !== null || link.cuts.length > 0;

  /**
   * The body over the link, a second of the clock's worth at a time: each
   * part is held for the time the rate gives it, then written on; what went
   * before a cut has reached the backend, the rest never does. A caller that
   * gave up takes the link with it.
   */
  async function carry(call: string, res: ServerResponse, body: Buffer, to: ClientRequest) {
    let gone = res.destroyed;
    const left = new Promise<void>((done) =>
      res.once('close', () => {
        gone = true;
        done();
      }),
    );
    let at = 0;
    while (at < body.length) {
      const rate = link.bytesPerSecond;
      const part = Math.min(body.length - at, rate ?? body.length, link.cuts[0] ?? Infinity);
      if (rate !== null) {
        await Promise.race([hold(call, res, now + Math.ceil((part * 1000) / rate)), left]);
      }
      if (gone) return void to.destroy();
      await new Promise<void>((done) => to.write(body.subarray(at, at + part), () => done()));
      at += part;
      if (link.cuts.length > 0) {
        link.cuts[0] -= part;
        if (link.cuts[0] <= 0) {
          link.cuts.shift();
          report.cuts += 1;
          to.destroy();
          return void res.destroy();
        }
      }
    }
    to.end();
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
    if (paused) await paused;
    const to = backend.current()?.url;
    if (!to) return void res.destroy();
    const sent = onward(req, res, to);
    if (limited()) await carry(call, res, body, sent);
    else sent.end(body);
  });
  relay.on('connection', (socket: Socket) => {
    if (mode === 'refuse') return void socket.destroy();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  // The runner's own calls to the admin routes: they wait for a backend that
  // restarts, and go again when the backend died under them (a call of the app
  // met a crash point meanwhile): what they did died with it, armed faults too.
  const adminRelay = createServer(async (req, res) => {
    const body = await readAll(req);
    for (;;) {
      const to = await backend.ready();
      const failed = await new Promise<boolean>((done) => {
        const onward = forward(
          {
            host: to.url.hostname,
            port: to.url.port,
            method: req.method,
            path: req.url,
            headers: req.headers,
            agent: false,
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            answer.once('end', () => done(false));
            answer.once('error', () => done(false));
          },
        );
        onward.on('error', () => done(true));
        onward.end(body);
      });
      if (!failed) return;
      if (!(await ended(to.child, DYING_MS))) return void res.destroy();
      backend.lost(to);
    }
  });

  const controlServer = createServer(async (req, res) => {
    const reply = (value: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    const text = (await readAll(req)).toString();
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    if (req.url === '/clock') {
      await moveClock(body.now);
      return reply({ now });
    }
    if (req.url === '/held') {
      await moveClock(body.now);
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
    if (req.url === '/link') {
      const wanted = body as Partial<Link>;
      link = { bytesPerSecond: wanted.bytesPerSecond ?? null, cuts: [...(wanted.cuts ?? [])] };
      return reply(link);
    }
    if (req.url === '/link/report') return reply(report);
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
    if (req.url === '/pause') {
      if (body.paused && !paused) paused = new Promise((done) => (resume = done));
      if (!body.paused && paused) {
        paused = null;
        resume();
      }
      return reply({ paused: paused !== null });
    }
    if (req.url === '/backend/kill') {
      backend.kill();
      return reply(life);
    }
    if (req.url === '/backend') return reply(life);
    if (req.url === '/calls') return reply(calls);
    res.writeHead(404).end();
  });

  const { publishableKey, tenantId } = await started;
  const addresses: BackendAddresses = {
    api: await listen(relay),
    admin: await listen(adminRelay),
    control: await listen(controlServer),
    adminKey: secrets.TESSEL_CHAOS_ADMIN_KEY,
    publishableKey,
    tenantId,
  };
  process.stdout.write(`${JSON.stringify(addresses)}\n`);
  // A runner that is gone takes its backend with it.
  process.stdin.on('end', () => process.exit(0)).resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
