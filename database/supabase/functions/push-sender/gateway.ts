// The project's procedures for the sender, called through the project's
// gateway with its secret key: the sender reads and writes nothing else.
import type { Outcome } from './pushService.ts';
import type { MissionChange } from './texts.ts';

/** A delivery to send, as push_take leases it. */
export type Delivery = {
  id: number;
  attempt: number;
  to: string;
  lang: string;
  data: Record<string, unknown>;
  /** The first changes, as many as the text shows. */
  changes: MissionChange[];
  /** How many changes the notification tells of. */
  change_count: number;
};

export type Taken = {
  today: string;
  notifications: Delivery[];
  receipts: { id: number; ticket: string }[];
  /** Milliseconds until more is due; null when nothing waits. */
  wait_ms: number | null;
};

export type SentOutcome = { id: number; attempt: number } & Outcome;
export type ReceiptOutcome = { id: number; ticket: string } & Outcome;

export type Gateway = {
  take(notifications: number, receipts: number): Promise<Taken>;
  record(sent: SentOutcome[], receipts: ReceiptOutcome[]): Promise<void>;
};

export function gateway(projectUrl: string, secretKey: string): Gateway {
  async function call<T>(procedure: string, args: Record<string, unknown>): Promise<T> {
    const res = await fetch(`${projectUrl}/rest/v1/rpc/${procedure}`, {
      method: 'POST',
      headers: {
        apikey: secretKey,
        authorization: `Bearer ${secretKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${procedure} answered ${res.status}: ${text.slice(0, 200)}`);
    return JSON.parse(text) as T;
  }

  return {
    take: (notifications, receipts) =>
      call<Taken>('push_take', { p_notifications: notifications, p_receipts: receipts }),
    async record(sent, receipts) {
      await call('push_record', { p_sent: sent, p_receipts: receipts });
    },
  };
}
