import type { UrlOpener } from '../platform/linking';

// A process without a phone has no handler for any URL.
export const linking = {
  canOpen: async () => false,
  open: async () => false,
} satisfies UrlOpener;
