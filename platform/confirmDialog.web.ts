import type { SystemDialog } from './confirmDialog';

// The browser's confirm cannot mark its button as destructive: the app draws its own dialog.
export const systemDialog = { confirm: null } satisfies SystemDialog;
