import { accountEmail } from '../session';
import { t } from '../strings';
import type { OfficeSession } from '../types';
import { Dialog } from './Dialog';
import { SignInForm } from './SignInForm';

/**
 * Over the page the session was lost on, which stays as it was: once signed
 * in again, here or in another tab, what waited is sent.
 */
export function SignInAgain({
  onSignedIn,
  onSignOut,
}: {
  onSignedIn: (session: OfficeSession) => void;
  onSignOut: () => void;
}) {
  return (
    <Dialog title={t('reauth_title')} className="reauth">
      <p>{t('reauth_intro')}</p>
      <SignInForm email={accountEmail()} submit={t('reauth_submit')} onSignedIn={onSignedIn} />
      <div className="actions">
        <button type="button" onClick={onSignOut}>
          {t('sign_out')}
        </button>
      </div>
    </Dialog>
  );
}
