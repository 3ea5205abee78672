/*
 * Stands in for the phone's haptics: each service call appends its name to one shared list, which
 * tests read and reset.
 */
import type { HapticService } from '../platform/haptics';

/** Every feedback the screens asked for, in order. */
export const hapticsPlayed: ('photo' | 'success' | 'warning')[] = [];

export function resetHapticsPlayed(): void {
  // Emptied in place, since importers hold this same array.
  hapticsPlayed.length = 0;
}

const service = {
  impactLight: async () => void hapticsPlayed.push('photo'),
  notifySuccess: async () => void hapticsPlayed.push('success'),
  notifyWarning: async () => void hapticsPlayed.push('warning'),
} satisfies HapticService;

export async function loadHapticService(): Promise<HapticService> {
  return service;
}
