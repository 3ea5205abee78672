import type { RedeemError } from '../../backend/session';
import type { TextKey } from '../../ui/strings';

/** The message of each failure of a redemption; the screen keeps the key, so it follows the language. */
export const PAIRING_ERROR_KEYS: Record<RedeemError, TextKey> = {
  invalid_code: 'errInvalidCode',
  code_expired: 'errCodeExpired',
  code_revoked: 'errCodeRevoked',
  code_already_redeemed: 'errCodeUsed',
  not_authenticated: 'errGeneric',
  claims_missing: 'errClaims',
  network: 'errNetwork',
  rate_limited: 'errTooManyTries',
  unknown: 'errGeneric',
};

export function pairingErrorKey(error: string): TextKey {
  return Object.prototype.hasOwnProperty.call(PAIRING_ERROR_KEYS, error)
    ? PAIRING_ERROR_KEYS[error as RedeemError]
    : 'errGeneric';
}
