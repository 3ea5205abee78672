import { Platform } from 'react-native';

/** The data record a notification carries; null when it has none. */
export type NotificationData = Record<string, unknown>;

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type AndroidChannel = {
  id: string;
  name: string;
  importance: 'max';
  /** Milliseconds: delay, vibrate, pause, vibrate… */
  vibrationPattern: number[];
  lightColor: string;
};

/** How a notification that arrives while the app is open is shown. */
export type ForegroundPresentation = {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
};

/** What the app asks of the phone's notifications and push-token service. */
export interface NotificationService {
  os: 'android' | 'ios';
  getPermission(): Promise<NotificationPermission>;
  /** Shows the system prompt when the system still allows one. */
  requestPermission(): Promise<NotificationPermission>;
  /** Creates the channel, or updates one of the same id. */
  setAndroidChannel(channel: AndroidChannel): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Each notification received while the app is open; returns the removal. */
  onReceived(listener: (data: NotificationData | null) => void): () => void;
  /** Each notification the worker tapped; returns the removal. */
  onTapped(listener: (data: NotificationData | null) => void): () => void;
  /** The phone's push token for the push service's project. */
  pushToken(projectId: string): Promise<string>;
}

/** Resolves to the service, or to null where the runtime has none. */
export type LoadNotificationService = () => Promise<NotificationService | null>;

// Imported on first use: a build whose native module is missing still starts.
export const loadNotificationService = (async (): Promise<NotificationService | null> => {
  const Notifications = await import('expo-notifications');
  const permission = ({ status }: { status: string }): NotificationPermission =>
    status === 'granted' || status === 'denied' ? status : 'undetermined';
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    getPermission: async () => permission(await Notifications.getPermissionsAsync()),
    requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),
    async setAndroidChannel(channel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: channel.vibrationPattern,
        lightColor: channel.lightColor,
      });
    },
    setForegroundPresentation(presentation) {
      const behavior = {
        shouldShowBanner: presentation.banner,
        shouldShowList: presentation.list,
        shouldPlaySound: presentation.sound,
        shouldSetBadge: presentation.badge,
      };
      Notifications.setNotificationHandler({ handleNotification: async () => behavior });
    },
    onReceived(listener) {
      const subscription = Notifications.addNotificationReceivedListener((notification) =>
        listener(notification.request.content.data ?? null),
      );
      return () => subscription.remove();
    },
    onTapped(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(response.notification.request.content.data ?? null),
      );
      return () => subscription.remove();
    },
    async pushToken(projectId) {
      return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
    },
  };
}) satisfies LoadNotificationService;
