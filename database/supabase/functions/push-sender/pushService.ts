// The push service's HTTP API (Expo's): messages go in batches of at most
// 100, each answered by a ticket in the same order; receipts are asked for
// by at most 1000 ticket ids. A whole request refused with 429 or a 5xx, or
// left without an answer, may pass and is tried again later; another 4xx
// will not pass by itself.

export const BATCH = 100;
export const RECEIPT_BATCH = 1000;
// The service's own client keeps to six requests at once, and so does a whole run.
const IN_FLIGHT = 6;
const TIMEOUT_MS = 30_000;

/** A message, in the service's own format. */
export type Message = {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId?: string;
  sound?: 'default';
  priority?: 'default' | 'normal' | 'high';
  ttl?: number;
};

/** What became of one message, or of one receipt asked for. */
export type Outcome =
  | { ticket: string }
  | { ok: true }
  | { unregistered: true }
  | { retry: string }
  | { failed: string }
  | { missing: true };

type Ticket = { status?: string; id?: string; details?: { error?: string } };

export type PushService = {
  send(messages: Message[]): Promise<Outcome[]>;
  receipts(tickets: string[]): Promise<Map<string, Outcome>>;
};

/** A request refused as a whole: every message in it has this outcome. */
class Refused extends Error {
  constructor(
    readonly outcome: Outcome,
    readonly status: number | null = null,
  ) {
    super('refused');
  }
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs each `work` given to it with at most `limit` of them at once, whoever gives it. */
function limiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <R>(work: () => Promise<R>): Promise<R> => {
    if (running < limit) running++;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await work();
    } finally {
      // The slot goes to the next one waiting, if any.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** An error of a ticket or a receipt, as the service names it. */
function errorOutcome(error: string | undefined): Outcome {
  if (error === 'DeviceNotRegistered') return { unregistered: true };
  // Too many messages to one phone: the service asks to wait longer and try again.
  if (error === 'MessageRateExceeded') return { retry: error };
  return { failed: error ?? 'error' };
}

function ticketOutcome(ticket: Ticket | undefined): Outcome {
  if (ticket?.status === 'ok' && typeof ticket.id === 'string') return { ticket: ticket.id };
  if (ticket?.status === 'error') return errorOutcome(ticket.details?.error);
  return { retry: 'no ticket' };
}

export function pushService(baseUrl: string, accessToken: string | null): PushService {
  // Shared by every request of the run, whichever part of it sends.
  const inFlight = limiter(IN_FLIGHT);

  async function post(path: string, body: unknown): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(`${baseUrl}/--/api/v2/push/${path}`, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new Refused({ retry: 'no answer' });
    }
    const text = await res.text().catch(() => '');
    let parsed: { data?: unknown; errors?: { code?: string }[] } = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      // An answer that is not JSON says no more than its status.
    }
    const code = parsed.errors?.[0]?.code;
    const why = `HTTP ${res.status}${code ? ` ${code}` : ''}`;
    if (res.status === 429 || res.status >= 500) throw new Refused({ retry: why }, res.status);
    if (!res.ok) throw new Refused({ failed: why }, res.status);
    return parsed.data;
  }

  return {
    async send(messages) {
      // Once the service says the project sends too much, the batches still
      // to go are not sent: they would be refused alike.
      let limited: Outcome | null = null;
      const answered = await Promise.all(
        chunks(messages, BATCH).map((batch) =>
          inFlight(async () => {
            if (limited) return batch.map(() => limited as Outcome);
            try {
              const data = await post('send', batch);
              const tickets = Array.isArray(data) ? (data as Ticket[]) : [];
              return batch.map((_, i) => ticketOutcome(tickets[i]));
            } catch (error) {
              if (!(error instanceof Refused)) throw error;
              if (error.status === 429) limited = error.outcome;
              return batch.map(() => error.outcome);
            }
          }),
        ),
      );
      return answered.flat();
    },

    async receipts(tickets) {
      const found = new Map<string, Outcome>();
      for (const batch of chunks(tickets, RECEIPT_BATCH)) {
        let data: unknown;
        try {
          data = await inFlight(() => post('getReceipts', { ids: batch }));
        } catch (error) {
          // Left for the next run: the lease ends and they are asked for again.
          if (error instanceof Refused) continue;
          throw error;
        }
        const receipts = (data ?? {}) as Record<string, Ticket>;
        for (const id of batch) {
          const receipt = receipts[id];
          if (!receipt) found.set(id, { missing: true });
          else if (receipt.status === 'ok') found.set(id, { ok: true });
          else found.set(id, errorOutcome(receipt.details?.error));
        }
      }
      return found;
    },
  };
}
