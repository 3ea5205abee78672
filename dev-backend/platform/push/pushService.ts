/**
 * The push service (Expo's) as its HTTP API answers, on this machine: it
 * keeps every message it is sent and answers with tickets, then receipts.
 *
 *   POST /--/api/v2/push/send         one message or a list of at most 100 → { data: tickets }
 *   POST /--/api/v2/push/getReceipts  { ids: at most 1000 tickets } → { data: { id: receipt } }
 *
 * and, with the admin key:
 *
 *   GET    /admin/push/sent       → [{ token, title, body, data, channel_id, ticket, id,
 *                                      received_at }] every message received, in order
 *                                   ("ticket": "ok" or the error it was answered with)
 *   DELETE /admin/push/sent       → { cleared: true }
 *   POST   /admin/push/refusals   { token, error? = "DeviceNotRegistered", at? = "ticket" }
 *                                 → 201: the messages to that token from now on are
 *                                   refused with that error, in their ticket or their
 *                                   receipt ("at": "receipt")
 *   DELETE /admin/push/refusals   → { cleared: true }
 *
 * Rate limits (429) and server errors (5xx) are the faults of /admin/faults,
 * armed on the path of a call with the service's body, for instance
 * { "errors": [{ "code": "TOO_MANY_REQUESTS", "message": "…" }] }.
 */
import { randomUUID } from 'node:crypto';

import type { Ctx } from '../context';
import { type ApiRequest, isObject, json, jsonBody, refuse } from '../http/http';
import type { Handler, Route } from '../http/router';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

const BATCH = 100;
const RECEIPT_BATCH = 1000;
// What Apple and Google take in all; past it the receipt says so.
const LARGEST_PAYLOAD = 4096;

export type Received = {
  id: string;
  token: string;
  title: string | null;
  body: string | null;
  data: unknown;
  channel_id: string | null;
  ticket: string;
  received_at: string;
};

type Receipt = { status: 'ok' } | { status: 'error'; message: string; details: { error: string } };

type Refusal = { error: string; at: 'ticket' | 'receipt' };

export type PushServiceStandIn = {
  routes: Route[];
  /** Every message received, in order. */
  received: () => readonly Received[];
};

/** The service's refusal of a whole request. */
function requestError(status: number, code: string, message: string): never {
  refuse(status, code, message, { errors: [{ code, message }] });
}

function parsed(req: ApiRequest): unknown {
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch {
    requestError(400, 'VALIDATION_ERROR', 'the body is not valid JSON');
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

function errorReceipt(error: string, token: string): Receipt {
  const message =
    error === 'DeviceNotRegistered'
      ? `"${token}" is not a registered push notification recipient`
      : `the message was refused: ${error}`;
  return { status: 'error', message, details: { error } };
}

export function pushServiceStandIn(ctx: Ctx): PushServiceStandIn {
  const received: Received[] = [];
  const receipts = new Map<string, Receipt>();
  const refusals = new Map<string, Refusal>();

  function take(message: unknown): { id: string; to: string; message: Record<string, unknown> }[] {
    if (!isObject(message)) requestError(400, 'VALIDATION_ERROR', 'a message is an object');
    const to = Array.isArray(message.to) ? message.to : [message.to];
    if (to.length === 0 || !to.every((t) => typeof t === 'string' && t.length > 0)) {
      requestError(400, 'VALIDATION_ERROR', '"to" must be a push token or a list of them');
    }
    return (to as string[]).map((token) => ({ id: randomUUID(), to: token, message }));
  }

  function ticketFor(id: string, token: string, message: Record<string, unknown>) {
    const refusal = refusals.get(token);
    const size = Buffer.byteLength(
      JSON.stringify({ title: message.title, body: message.body, data: message.data }),
    );
    let ticket: Receipt | { status: 'ok'; id: string } = { status: 'ok', id };
    if (refusal?.at === 'ticket') ticket = errorReceipt(refusal.error, token);
    else if (refusal) receipts.set(id, errorReceipt(refusal.error, token));
    else if (size > LARGEST_PAYLOAD) receipts.set(id, errorReceipt('MessageTooBig', token));
    else receipts.set(id, { status: 'ok' });
    received.push({
      id,
      token,
      title: text(message.title),
      body: text(message.body),
      data: message.data ?? null,
      channel_id: text(message.channelId),
      ticket: ticket.status === 'ok' ? 'ok' : ticket.details.error,
      received_at: ctx.iso(),
    });
    return ticket;
  }

  const send: Handler = (req) => {
    const body = parsed(req);
    const messages = Array.isArray(body) ? body : [body];
    if (messages.length > BATCH) {
      requestError(
        400,
        'PUSH_TOO_MANY_NOTIFICATIONS',
        `at most ${BATCH} messages a request, this one has ${messages.length}`,
      );
    }
    // Checked whole before any is kept: a request refused keeps nothing.
    const recipients = messages.flatMap(take);
    const tickets = recipients.map((r) => ticketFor(r.id, r.to, r.message));
    const single = !Array.isArray(body) && tickets.length === 1;
    return json(200, { data: single ? tickets[0] : tickets });
  };

  const getReceipts: Handler = (req) => {
    const { ids } = jsonBody(req);
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      requestError(400, 'VALIDATION_ERROR', '"ids" must be a list of ticket ids');
    }
    if (ids.length > RECEIPT_BATCH) {
      requestError(
        400,
        'PUSH_TOO_MANY_RECEIPTS',
        `at most ${RECEIPT_BATCH} receipts a request, this one asks for ${ids.length}`,
      );
    }
    const data: Record<string, Receipt> = {};
    for (const id of ids as string[]) {
      const receipt = receipts.get(id);
      if (receipt) data[id] = receipt;
    }
    return json(200, { data });
  };

  const admin = (method: Route['method'], path: string, handle: Handler): Route => ({
    method,
    path,
    access: 'admin',
    handle,
  });

  return {
    received: () => received,
    routes: [
      { method: 'POST', path: SEND_PATH, access: 'public', handle: send },
      { method: 'POST', path: RECEIPTS_PATH, access: 'public', handle: getReceipts },
      admin('GET', '/admin/push/sent', () => json(200, received)),
      admin('DELETE', '/admin/push/sent', () => {
        received.length = 0;
        receipts.clear();
        return json(200, { cleared: true });
      }),
      admin('POST', '/admin/push/refusals', (req) => {
        const { token, error = 'DeviceNotRegistered', at = 'ticket' } = jsonBody(req);
        if (typeof token !== 'string' || token.length === 0) {
          refuse(400, 'invalid_field', '"token" must be a push token');
        }
        if (typeof error !== 'string' || !/^[A-Za-z]+$/.test(error)) {
          refuse(400, 'invalid_field', '"error" must be the name of an error of the service');
        }
        if (at !== 'ticket' && at !== 'receipt') {
          refuse(400, 'invalid_field', '"at" must be "ticket" or "receipt"');
        }
        refusals.set(token, { error, at });
        return json(201, { token, error, at });
      }),
      admin('DELETE', '/admin/push/refusals', () => {
        refusals.clear();
        return json(200, { cleared: true });
      }),
    ],
  };
}
