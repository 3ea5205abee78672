/**
 * Holds at most one toast in module state, shared by all callers, and tells the listeners of each
 * change. Showing or hiding first cancels the pending timer, so an older toast's timer cannot
 * clear a newer one.
 */
export type ToastTone = 'success' | 'warn';

/** Any tone but "warn" is drawn as a success. */
export type Toast = { message: string; tone: ToastTone };

export type ToastListener = (toast: Toast | null) => void;

export const TOAST_MS = 3500;

let active: Toast | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<ToastListener>();

function notify() {
  // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
  // who is called.
  for (const listener of [...listeners]) listener(active);
}

function cancelTimer() {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/** Replaces whatever toast shows; the new one gets its own full time. */
export function showToast(message: string, tone: ToastTone = 'success'): void {
  cancelTimer();
  active = { message, tone };
  notify();
  hideTimer = setTimeout(() => {
    hideTimer = null;
    active = null;
    notify();
  }, TOAST_MS);
}

export function hideToast(): void {
  cancelTimer();
  active = null;
  notify();
}

export function subscribeToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getActiveToast(): Toast | null {
  return active;
}
