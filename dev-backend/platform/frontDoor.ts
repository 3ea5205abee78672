import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DatabaseError } from '../engine/engine';
import type { Settings } from '../settings';
import type { Fault } from './faults/faultKinds';
import { crashPoint, withFault } from './faults/faultPoints';
import type { Faults } from './faults/faults';
import {
  type ApiResponse,
  bodyPace,
  discard,
  header,
  HttpError,
  json,
  preflight,
  readBody,
  type RequestHead,
  sameSecret,
  send,
} from './http/http';
import { guardConnections } from './http/connections';
import { tooManyRequests } from './http/rateLimit';
import { matchRoute, type Route } from './http/router';

// The one address every service answers behind, as the hosted platform's
// front: the keys, the routes, the rate limits, the faults armed for a path,
// bodies read once the caller is admitted and timed per route, refusals as answers.

const ADMIN_KEY_HEADER = 'x-admin-key';

export type FrontDoor = {
  port: number;
  /** Requests held in a delay fault whose caller still waits for the answer. */
  delayedRequests: () => number;
  close: () => Promise<void>;
};

/** The answer to a GET or HEAD that no route takes (pages served on the same origin), or null. */
export type Fallback = (path: string) => ApiResponse | null;

function isAdmin(settings: Settings, req: IncomingMessage): boolean {
  return sameSecret(header(req.headers, ADMIN_KEY_HEADER), settings.adminKey);
}

/** A client's key: the publishable one, or the project's secret one. */
function isClientKey(settings: Settings, req: IncomingMessage): boolean {
  const given = header(req.headers, 'apikey');
  return given === settings.publishableKey || sameSecret(given, settings.serviceRoleKey);
}

function keyRefusal(): ApiResponse {
  return json(401, {
    code: 'invalid_api_key',
    message: 'Invalid API key',
    hint: 'Send the publishable key in the "apikey" header.',
  });
}

/**
 * What the database refused in the admin routes: a rule of the company's
 * procedures, answered with its code and status as the gateway does, or the
 * input it was given.
 */
function databaseRefusal(error: DatabaseError): HttpError | null {
  const rule = /^PT(4\d\d)$/.exec(error.code);
  if (rule) {
    return new HttpError(Number(rule[1]), {
      code: error.message,
      message: error.detail || error.message,
    });
  }
  if (error.code === '23505') {
    return new HttpError(409, { code: 'conflict', message: error.message });
  }
  if (error.code.startsWith('22') || error.code.startsWith('23')) {
    return new HttpError(400, { code: 'invalid_field', message: error.message });
  }
  return null;
}

/** A refusal thrown by `work` as the answer it stands for. */
async function answered<T>(work: () => T | Promise<T>): Promise<T | ApiResponse> {
  try {
    return await work();
  } catch (error) {
    const refusal = error instanceof DatabaseError ? databaseRefusal(error) : error;
    if (refusal instanceof HttpError) {
      const answer = json(refusal.status, refusal.body);
      return { ...answer, headers: { ...answer.headers, ...refusal.headers } };
    }
    throw error;
  }
}

/**
 * The route's answer, its refusals of the caller and of the body included: a
 * lost answer loses those too. The body is read only once the caller is admitted.
 * The fault's points are met by the call itself, not by the checks of its admission.
 */
async function run(
  route: Route,
  head: RequestHead,
  fault: Fault | null,
  readAll: () => Promise<Buffer>,
  stream: IncomingMessage,
): Promise<ApiResponse> {
  if ('admitStream' in route) {
    const take = await answered(() => route.admitStream(head));
    if (typeof take !== 'function') return take;
    return withFault(fault, async () => {
      const answer = await answered(() => take(stream));
      crashPoint('after_commit');
      return answer;
    });
  }
  const admitted = await answered(() => ('admit' in route ? route.admit(head) : route.handle));
  if (typeof admitted !== 'function') return admitted;
  const body = await answered(readAll);
  if (!Buffer.isBuffer(body)) return body;
  return withFault(fault, async () => {
    const answer = await answered(() => admitted({ ...head, body }));
    crashPoint('after_commit');
    return answer;
  });
}

/** Listens on the settings' address and answers with `routes`; what none takes goes to `fallback`. */
export async function openFrontDoor(
  settings: Settings,
  routes: Route[],
  faults: Faults,
  fallback: Fallback,
): Promise<FrontDoor> {
  const timers = new Set<NodeJS.Timeout>();
  const pause = (ms: number) =>
    new Promise<void>((done) => {
      const t = setTimeout(() => {
        timers.delete(t);
        done();
      }, ms);
      timers.add(t);
    });
  let delayed = 0;
  async function hold(res: ServerResponse, ms: number): Promise<void> {
    let waiting = true;
    const release = () => {
      if (waiting) delayed -= 1;
      waiting = false;
    };
    delayed += 1;
    // A caller that gave up is no longer waiting, though the delay runs on.
    res.once('close', release);
    try {
      await pause(ms);
    } finally {
      res.off('close', release);
      release();
    }
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<ApiResponse | null> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    if (!path.startsWith('/'))
      return json(400, { code: 'bad_request', message: 'bad request target' });
    if (method === 'OPTIONS') return preflight(req.headers);

    const match = matchRoute(routes, method, path);
    if (match === 'wrong_method') {
      return json(405, { code: 'method_not_allowed', message: `${method} is not allowed here` });
    }
    if (!match) {
      const page = method === 'GET' || method === 'HEAD' ? fallback(path) : null;
      return page ?? json(404, { code: 'not_found', message: 'no such endpoint' });
    }
    const { route, params } = match;
    if (route.access === 'client' && !isClientKey(settings, req)) return keyRefusal();
    if (route.access === 'admin' && !isAdmin(settings, req)) {
      return json(401, { code: 'invalid_admin_key', message: 'Invalid admin key' });
    }
    const head: RequestHead = {
      method,
      path,
      query: new URLSearchParams(q < 0 ? '' : target.slice(q + 1)),
      headers: req.headers,
      params,
      address: req.socket.remoteAddress ?? '',
    };
    const wait = route.rateLimit?.take(head.address);
    if (wait)
      return answered(() => {
        throw tooManyRequests(wait);
      });
    const fault = route.access === 'admin' ? null : faults.take(method, path);
    if (fault?.kind === 'drop') {
      res.socket?.destroy();
      return null;
    }
    if (fault?.kind === 'status') return json(fault.status, fault.body);
    if (fault?.kind === 'delay') await hold(res, fault.ms);
    const result = await run(
      route,
      head,
      fault,
      () =>
        readBody(req, route.maxBody ?? settings.maxJsonBytes, {
          totalMs: route.longBody ? null : settings.bodyTimeoutMs,
          pace: bodyPace(settings),
        }),
      req,
    );
    if (fault?.kind === 'lose_answer') {
      discard(result);
      res.socket?.destroy();
      return null;
    }
    if (fault?.kind === 'late_answer') await hold(res, fault.ms);
    return result;
  }

  // Bodies are timed per route (see readBody), heads and idle connections by
  // guardConnections: an upload may take long while it keeps its pace.
  const server = createServer({ requestTimeout: 0 }, (req, res) => {
    answer(req, res)
      .catch((error: unknown) => {
        if (error instanceof HttpError) return json(error.status, error.body);
        // A caller gone away has no answer to get; one whose body was read still has.
        if (res.destroyed) return null;
        settings.log(`error: ${error instanceof Error ? error.message : String(error)}`);
        return json(500, { code: 'internal_error', message: 'internal error' });
      })
      .then((result) => {
        if (!result) return;
        if (res.destroyed) {
          discard(result);
          return;
        }
        settings.log(`${req.method} ${(req.url ?? '').split('?')[0]} ${result.status}`);
        // Answered before the whole body came: the connection ends, so the rest is never read.
        if (!req.complete) res.setHeader('connection', 'close');
        send(res, result, settings.idleTimeoutMs);
      })
      .catch(() => res.destroy());
  });

  guardConnections(server, {
    headerTimeoutMs: settings.headerTimeoutMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    perAddress: settings.connectionsPerAddress,
    total: settings.maxConnections,
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  return {
    port: (server.address() as AddressInfo).port,
    delayedRequests: () => delayed,
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
