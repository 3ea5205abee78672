import type {
  LoadNotificationService,
  NotificationData,
  NotificationService,
} from '../platform/notifications';

type Listener = (data: NotificationData | null) => void;

/** The notifications of a phone that grants them; the tests deliver them by hand. */
export const notificationsForTests = {
  received: new Set<Listener>(),
  tapped: new Set<Listener>(),
  /** A notification arriving while the app is open. */
  receive(data: NotificationData): void {
    for (const listener of [...this.received]) listener(data);
  },
  /** A notification the worker taps. */
  tap(data: NotificationData): void {
    for (const listener of [...this.tapped]) listener(data);
  },
};

const listen = (set: Set<Listener>) => (listener: Listener) => {
  set.add(listener);
  return () => void set.delete(listener);
};

const service = {
  os: 'android',
  getPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  setAndroidChannel: async () => undefined,
  setForegroundPresentation: () => undefined,
  onReceived: listen(notificationsForTests.received),
  onTapped: listen(notificationsForTests.tapped),
  pushToken: async () => 'ExponentPushToken[test-phone]',
} satisfies NotificationService;

export const loadNotificationService = (async () => service) satisfies LoadNotificationService;
