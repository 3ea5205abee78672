import { loadHapticService, type HapticService } from '../platform/haptics';

// Kept once loaded; a failed or empty load is tried again on the next call.
let service: HapticService | null = null;

async function play(feedback: (haptics: HapticService) => Promise<void>): Promise<void> {
  try {
    service ??= await loadHapticService();
    if (service) await feedback(service);
  } catch {
    // Feedback is a courtesy: it never fails the action that asked for it.
  }
}

export function hapticPhoto(): Promise<void> {
  return play((haptics) => haptics.impactLight());
}

export function hapticSuccess(): Promise<void> {
  return play((haptics) => haptics.notifySuccess());
}

export function hapticWarning(): Promise<void> {
  return play((haptics) => haptics.notifyWarning());
}

/** Tests only: forgets the loaded service. */
export function resetHapticsForTests(): void {
  service = null;
}
