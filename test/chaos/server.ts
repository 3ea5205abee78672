// The local backend of one chaos seed, in a process of its own so that it can
// be killed and started again on the same data, as a deploy or a crash would.
// The network process (backend.ts) starts it, moves its clock over IPC and
// learns its calls the same way. It prints one JSON line with its address.
import { appendFileSync } from 'node:fs';

import { startDevBackend } from '../../dev-backend/server';

import type { ServerMessage, ToServer } from './protocol';

let now = Number(process.env.TESSEL_CHAOS_NOW);
const logFile = process.env.TESSEL_CHAOS_LOG ?? '';

function tell(message: ServerMessage): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  process.on('message', (message: ToServer) => {
    // Never backwards: a process started from an older instant catches up.
    now = Math.max(now, message.now);
    tell({ ack: message.id });
  });
  const backend = await startDevBackend({
    port: 0,
    memory: !process.env.TESSEL_CHAOS_DATABASE,
    databaseUrl: process.env.TESSEL_CHAOS_DATABASE || undefined,
    // LISTEN goes to the server itself: a transaction pooler does not carry it.
    databaseSessionUrl: process.env.TESSEL_CHAOS_DATABASE_SESSION || undefined,
    // Unfinished uploads outlive a restart, as the data in the database does.
    dataDir: process.env.TESSEL_CHAOS_DATA_DIR || undefined,
    adminKey: process.env.TESSEL_CHAOS_ADMIN_KEY,
    jwtSecret: process.env.TESSEL_CHAOS_JWT_SECRET,
    clock: () => now,
    accessTokenTtlSeconds: Number(process.env.TESSEL_CHAOS_TOKEN_TTL ?? 3600),
    // A body's pace is the shared clock's (the network holds it): real seconds say nothing of it.
    bodyIdleMs: 600_000,
    signUpsPerMinute: 100_000,
    redeemsPerMinute: 100_000,
    log: (line) => {
      appendFileSync(logFile, `${new Date(now).toISOString()} ${process.pid} ${line}\n`);
      if (line.startsWith('error')) process.stderr.write(`${line}\n`);
      else tell({ call: line });
    },
  });
  tell({
    started: {
      url: backend.url,
      publishableKey: backend.publishableKey,
      tenantId: backend.demo!.tenantId,
    },
  });
  // A network process that is gone takes its backend with it.
  process.on('disconnect', () => process.exit(0));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
