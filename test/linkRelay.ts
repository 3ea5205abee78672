import { connect, createServer, type Socket } from 'node:net';

/**
 * A phone's link to the backend as a TCP relay: the bytes going up are carried
 * at a set rate (none: as fast as they come), and the link can be cut once a
 * given number of further bytes went up, as a building site's uplink drops
 * mid-transfer. The answers come back as they are.
 */
export type LinkRelay = {
  /** "http://127.0.0.1:<port>", to point the app at. */
  url: string;
  /** Bytes carried up since the start. */
  carriedUp: () => number;
  /** Cuts every open connection each time the bytes carried up from now reach one of these counts. */
  cutAfter: (...bytes: number[]) => void;
  /** How many cuts happened. */
  cuts: () => number;
  /**
   * The connection carrying the byte `bytes` further on freezes there: it
   * stays open and nothing of it moves any more, in either direction; other
   * connections go on.
   */
  freezeAfter: (bytes: number) => void;
  /** Frozen connections still open: held on purpose, as by a backend's delay fault. */
  held: () => number;
  /** After the next cut, the link stays down (every connection refused) until `up`. */
  downAfterCut: () => void;
  up: () => void;
  close: () => Promise<void>;
};

export type LinkOptions = { target: string; bitsPerSecond?: number };

export async function startLinkRelay({ target, bitsPerSecond }: LinkOptions): Promise<LinkRelay> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let carried = 0;
  let cutAt = Infinity;
  let nextCuts: number[] = [];
  let cuts = 0;
  let staysDown = false;
  let freezeAt = Infinity;
  const frozen = new Set<Socket>();
  let down = false;
  // The link is one pipe: its bytes leave one after another, whatever the connection.
  let freeAt = 0;

  const isDown = () => down;
  const phoneSide = new WeakSet<Socket>();

  function cutAll(): void {
    cuts += 1;
    cutAt = nextCuts.shift() ?? Infinity;
    if (staysDown) down = true;
    // The phone sees its connection reset; the backend keeps what reached it, then the end.
    for (const socket of open) {
      if (phoneSide.has(socket)) socket.resetAndDestroy();
      else socket.destroy();
    }
    open.clear();
  }

  /** Carries `chunk` up, at the link's rate, then calls `next`. */
  function carry(chunk: Buffer, up: Socket, next: () => void): void {
    // Swallowed, though read: the phone must still be able to give the connection up.
    if (frozen.has(up)) return next();
    if (carried + chunk.length > freezeAt) {
      const room = freezeAt - carried;
      freezeAt = Infinity;
      carry(chunk.subarray(0, room), up, () => {
        frozen.add(up);
        next();
      });
      return;
    }
    const room = cutAt - carried;
    const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
    const send = () => {
      carried += part.length;
      if (part.length > 0 && !up.destroyed) up.write(part);
      if (carried >= cutAt) cutAll();
      else next();
    };
    if (!bitsPerSecond) return send();
    const now = Date.now();
    const start = Math.max(now, freeAt);
    freeAt = start + (part.length * 8 * 1000) / bitsPerSecond;
    setTimeout(send, freeAt - now);
  }

  const server = createServer((down) => {
    if (isDown()) return down.resetAndDestroy();
    const up = connect(Number(port), hostname);
    phoneSide.add(down);
    open.add(down);
    open.add(up);
    const drop = () => {
      frozen.delete(up);
      open.delete(down);
      open.delete(up);
      down.destroy();
      up.destroy();
    };
    down.on('data', (chunk: Buffer) => {
      down.pause();
      carry(chunk, up, () => down.resume());
    });
    up.on('data', (chunk: Buffer) => {
      if (!down.destroyed && !frozen.has(up)) down.write(chunk);
    });
    // One side gone, the other goes too: HTTP clients never half-close.
    for (const socket of [down, up]) {
      socket.on('end', drop);
      socket.on('error', drop);
      socket.on('close', drop);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the relay has no port');

  return {
    url: `http://127.0.0.1:${address.port}`,
    carriedUp: () => carried,
    cutAfter(...bytes) {
      [cutAt = Infinity, ...nextCuts] = bytes.map((b) => carried + b).sort((a, b) => a - b);
    },
    cuts: () => cuts,
    freezeAfter(bytes) {
      freezeAt = carried + bytes;
    },
    held: () => frozen.size,
    downAfterCut() {
      staysDown = true;
    },
    up() {
      staysDown = false;
      down = false;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
