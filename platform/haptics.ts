/** What the app asks of the phone's haptic engine, and no more. */
export interface HapticService {
  impactLight(): Promise<void>;
  notifySuccess(): Promise<void>;
  notifyWarning(): Promise<void>;
}

/** Resolves to the service, or to null where the runtime has none. */
export type LoadHapticService = () => Promise<HapticService | null>;

// Imported on first use: a build whose native module is missing still starts.
export const loadHapticService = (async () => {
  const Haptics = await import('expo-haptics');
  return {
    impactLight: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
    notifySuccess: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
    notifyWarning: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning),
  };
}) satisfies LoadHapticService;
