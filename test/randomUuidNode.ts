import { randomUUID } from 'node:crypto';

import type { RandomUuid } from '../platform/randomUuid';

// Node's own cryptographic source, as the phone's.
export const randomUuid = (() => randomUUID()) satisfies RandomUuid;
