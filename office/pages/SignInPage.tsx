import { SignInForm } from '../parts/SignInForm';
import { t } from '../strings';
import type { OfficeSession } from '../types';

/** The console's door; `notice` says why the console came back to it, when it did. */
export function SignInPage({
  notice,
  onSignedIn,
}: {
  notice: string | null;
  onSignedIn: (session: OfficeSession) => void;
}) {
  return (
    <main className="signin">
      <div className="card">
        <h1>{t('signin_title')}</h1>
        <p className="muted">{t('signin_intro')}</p>
        {notice && (
          <p className="notice warn" role="status">
            {notice}
          </p>
        )}
        <SignInForm submit={t('signin_submit')} onSignedIn={onSignedIn} />
      </div>
    </main>
  );
}
