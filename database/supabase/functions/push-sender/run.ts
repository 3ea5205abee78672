// One run of the sender: it takes what is due, sends it, reads the receipts
// that are due, records what the service said, and goes on while work is
// due. When the next work is due within `lingerMs` (a worker's changes about
// to settle, a first retry), it waits for it; later work is the next run's.
import type { Gateway, ReceiptOutcome, SentOutcome, Taken } from './gateway.ts';
import { BATCH, type Message, type PushService, RECEIPT_BATCH } from './pushService.ts';
import { notificationText, type Text } from './texts.ts';

export type RunSettings = {
  gateway: Gateway;
  push: PushService;
  lingerMs: number;
  /** No new work is taken after this long. */
  limitMs: number;
};

export type RunSummary = { sent: number; unsent: number; receipts: number };

// Lanes take, send and record side by side, so that some lanes' requests
// are on their way while the others' work is with the database, which folds
// each lane's workers on a connection of its own; the service still gets six
// requests at most at once, from all lanes together (pushService.ts).
const LANES = 5;
const TAKE = 2 * BATCH;

/** Shown in the app's Android channel, at once, and kept a day for a phone that is off. */
function message(to: string, text: Text, data: Message['data']): Message {
  return {
    to,
    ...text,
    data,
    channelId: 'default',
    sound: 'default',
    priority: 'high',
    // Without it, a phone switched off misses it on iOS, where nothing is kept by default.
    ttl: 86_400,
  };
}

async function sendAll(settings: RunSettings, taken: Taken): Promise<SentOutcome[]> {
  const messages = taken.notifications.map((d) =>
    message(d.to, notificationText(d.lang, d.changes, d.change_count, taken.today), d.data),
  );
  const outcomes = await settings.push.send(messages);
  return taken.notifications.map((d, i) => ({ id: d.id, attempt: d.attempt, ...outcomes[i] }));
}

async function readReceipts(settings: RunSettings, taken: Taken): Promise<ReceiptOutcome[]> {
  if (taken.receipts.length === 0) return [];
  const found = await settings.push.receipts(taken.receipts.map((r) => r.ticket));
  return taken.receipts.flatMap((r) => {
    const outcome = found.get(r.ticket);
    return outcome ? [{ id: r.id, ticket: r.ticket, ...outcome }] : [];
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const HELD_MS = 50;

async function lane(settings: RunSettings, summary: RunSummary, started: number) {
  while (Date.now() - started < settings.limitMs) {
    const taken = await settings.gateway.take(TAKE, RECEIPT_BATCH);
    if (taken.notifications.length === 0 && taken.receipts.length === 0) {
      const wait = taken.wait_ms;
      if (wait === null || wait > settings.lingerMs) return;
      // Due now and not taken: another run holds it for a moment.
      await pause(Math.max(wait, HELD_MS));
      continue;
    }
    const [sent, receipts] = await Promise.all([
      sendAll(settings, taken),
      readReceipts(settings, taken),
    ]);
    await settings.gateway.record(sent, receipts);
    const accepted = sent.filter((o) => 'ticket' in o).length;
    summary.sent += accepted;
    summary.unsent += sent.length - accepted;
    summary.receipts += receipts.length;
  }
}

export async function run(settings: RunSettings): Promise<RunSummary> {
  const summary: RunSummary = { sent: 0, unsent: 0, receipts: 0 };
  const started = Date.now();
  await Promise.all(Array.from({ length: LANES }, () => lane(settings, summary, started)));
  return summary;
}
