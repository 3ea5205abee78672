import type { Server } from 'node:http';
import type { Socket } from 'node:net';
// Real time, whatever clock a test fakes: a caller holds a connection for real seconds.
import { clearTimeout, setImmediate, setTimeout } from 'node:timers';

/**
 * How long a connection may keep the backend waiting for a request's head,
 * and how many connections one address and all of them may hold at once.
 */
export type ConnectionLimits = {
  /** From the connection's opening to its first request's head, whole. */
  headerTimeoutMs: number;
  /** From an answer sent to the next request's head, whole. */
  idleTimeoutMs: number;
  perAddress: number;
  total: number;
};

/**
 * Closes a connection that holds the backend without asking anything of it:
 * one that sends no head, or half of one, in time, and one past its address's
 * share, so that a single caller cannot take every connection there is. While
 * a request is in hand, its body's pace is the route's to judge.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  // Node's own timer also tells keep-alive clients, in a header, when an idle connection ends.
  server.keepAliveTimeout = limits.idleTimeoutMs;
  const held = new Map<string, number>();
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  const inHand = new WeakMap<Socket, number>();

  const awaitHead = (socket: Socket, ms: number) => {
    clearTimeout(waiting.get(socket));
    const cutOff = () => {
      // What came while the process was held up is read first: a head among it is in time.
      setImmediate(() => {
        if ((inHand.get(socket) ?? 0) === 0) socket.destroy();
      });
    };
    waiting.set(socket, setTimeout(cutOff, ms));
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (held.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    held.set(address, count);
    socket.once('close', () => {
      clearTimeout(waiting.get(socket));
      const left = (held.get(address) ?? 1) - 1;
      if (left === 0) held.delete(address);
      else held.set(address, left);
    });
    awaitHead(socket, limits.headerTimeoutMs);
  });

  server.on('request', (req, res) => {
    const socket = req.socket;
    clearTimeout(waiting.get(socket));
    inHand.set(socket, (inHand.get(socket) ?? 0) + 1);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const left = (inHand.get(socket) ?? 1) - 1;
      inHand.set(socket, left);
      // A request read while this one was answered has its head already.
      if (left === 0 && !socket.destroyed) awaitHead(socket, limits.idleTimeoutMs);
    };
    res.once('finish', end);
    res.once('close', end);
  });
}
