import { buildSettings } from '../platform/buildSettings';
import {
  type AndroidChannel,
  type ForegroundPresentation,
  loadNotificationService,
  type NotificationData,
  type NotificationService,
} from '../platform/notifications';
import { secureStore } from '../platform/secureStore';
import { hasSession } from './session';
import { signedJson } from './signedCall';

export const PUSH_TOKEN_KEY = 'tessel.push_token';

export const DEFAULT_CHANNEL: AndroidChannel = {
  id: 'default',
  name: 'Planning & Missions',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#328454',
};

// Shown as an alert in the banner and the notification list, with its sound; no badge.
export const FOREGROUND_PRESENTATION: ForegroundPresentation = {
  banner: true,
  list: true,
  sound: true,
  badge: false,
};

export type NotificationCallbacks = {
  /** A notification received while the app is open. */
  onForeground?: (data: NotificationData) => void;
  /** A notification the worker tapped. */
  onNotificationResponse?: (data: NotificationData) => void;
};

export type PushPlatform = 'android' | 'ios';

async function setChannel(service: NotificationService): Promise<void> {
  if (service.os === 'android') await service.setAndroidChannel(DEFAULT_CHANNEL);
}

/** Registers the phone's push token for the signed-in worker; stored only once the backend took it. */
export async function registerPushTokenWithBackend(
  token: string,
  platform: PushPlatform = 'android',
): Promise<boolean> {
  try {
    const answer = await signedJson('/rest/v1/rpc/register_push_token', {
      p_push_token: token,
      p_platform: platform,
    });
    if (!answer?.ok) return false;
    await secureStore.setItem(PUSH_TOKEN_KEY, token);
    return true;
  } catch {
    return false;
  }
}

/** The phone's push token, registered with the backend; null whenever there is none to be had. */
export async function acquireAndRegisterPushToken(): Promise<string | null> {
  if (!hasSession()) return null;
  try {
    const service = await loadNotificationService();
    if (!service) return null;
    let permission = await service.getPermission();
    if (permission !== 'granted') permission = await service.requestPermission();
    if (permission !== 'granted') return null;
    await setChannel(service);
    const token = await service.pushToken(buildSettings.pushProjectId);
    // The app works on without push: a refused registration is tried again with the next session.
    await registerPushTokenWithBackend(token, service.os);
    return token;
  } catch {
    return null;
  }
}

/**
 * Installs the foreground presentation and the listeners in the background and
 * returns their removal at once. A step that fails is skipped; a removal that
 * comes before the set-up is over leaves nothing installed.
 */
export function setupNotificationListeners(callbacks: NotificationCallbacks = {}): () => void {
  let stopped = false;
  const removals: (() => void)[] = [];
  const attempt = (step: () => void) => {
    try {
      step();
    } catch {
      // Fewer listeners; the app works on without them.
    }
  };

  void (async () => {
    const service = await loadNotificationService().catch(() => null);
    if (!service || stopped) return;
    await setChannel(service).catch(() => undefined);
    if (stopped) return;
    // From here on nothing waits, so a removal can't slip in between the steps.
    attempt(() => service.setForegroundPresentation(FOREGROUND_PRESENTATION));
    const { onForeground, onNotificationResponse } = callbacks;
    if (onForeground) {
      attempt(() => removals.push(service.onReceived((data) => onForeground(data ?? {}))));
    }
    if (onNotificationResponse) {
      attempt(() => removals.push(service.onTapped((data) => onNotificationResponse(data ?? {}))));
    }
  })();

  return () => {
    stopped = true;
    for (const remove of removals.splice(0)) remove();
  };
}

/** Push keeps no state of its own; here for the test set-ups that reset every module. */
export function __resetPushTokenForTests(): void {}
