import { useState } from 'react';

import { validatePassword } from '../../domain';
import { signIn } from '../api';
import { errorText, t } from '../strings';
import type { OfficeSession } from '../types';

export function SignInPage({ onSignedIn }: { onSignedIn: (session: OfficeSession) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    const check = validatePassword(password);
    if (!check.valid) {
      setError(check.error);
      return;
    }
    setBusy(true);
    const answer = await signIn(email, password);
    setBusy(false);
    if (answer.ok) onSignedIn(answer.data);
    else setError(errorText(answer.code));
  };

  return (
    <main className="signin">
      <div className="card">
        <h1>{t('signin_title')}</h1>
        <p className="muted">{t('signin_intro')}</p>
        <form onSubmit={submit} noValidate>
          <label>
            {t('email')}
            <input
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              required
            />
          </label>
          <label>
            {t('password')}
            <input
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              required
            />
          </label>
          {error && (
            <p className="notice error" role="alert">
              {error}
            </p>
          )}
          <button className="primary" type="submit" disabled={busy}>
            {busy ? t('signin_busy') : t('signin_submit')}
          </button>
        </form>
      </div>
    </main>
  );
}
