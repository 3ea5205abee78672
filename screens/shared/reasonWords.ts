import type { AttemptReason } from '../../store/queue/lastAttempts';
import type { TextKey } from '../../ui/strings';

type Lookup = (key: TextKey) => string;

// The local backend's reasons that a worker can act on; any other shows as the backend gave it.
const REJECTIONS = new Map<string, TextKey>([
  ['mission_not_assigned', 'reasonNotAssigned'],
  ['id_conflict', 'reasonIdConflict'],
]);

/** Why something did not reach the office, in the worker's words. */
export function reasonWords(reason: AttemptReason, t: Lookup): string {
  switch (reason.code) {
    case 'offline':
      return t('reasonOffline');
    case 'no_answer':
      return t('reasonNoAnswer');
    case 'timeout':
      return t('reasonTimeout');
    case 'server_error':
      return `${t('reasonServerError')} (${reason.status})`;
    case 'auth_lost':
      return t('reasonAuthLost');
    case 'reconnecting':
      return t('reasonReconnecting');
    case 'photo_waiting':
      return `${t('reasonPhotoWaiting')} : ${reason.filesLeft}`;
    case 'rejected': {
      if (!reason.reason) return t('reasonRejected');
      const known = REJECTIONS.get(reason.reason);
      return `${t('reasonRejected')} : ${known ? t(known) : reason.reason}`;
    }
    case 'bad_answer':
      return t('reasonBadAnswer');
  }
}
