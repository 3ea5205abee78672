import type { FileTransferPort } from './fileTransfer';

// A browser has no file-transfer service: uploads read the copy's bytes and post them.
export const fileTransfer = null satisfies FileTransferPort;
