import type { LoadHapticService } from './haptics';

// Haptic feedback belongs to the phone app; a browser gets none.
export const loadHapticService = (async () => null) satisfies LoadHapticService;
