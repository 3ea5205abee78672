/*
 * Collects an e-mail and a password, lets the password through `validatePassword` first, and calls
 * `signIn` with what passed. A session in the answer goes to `onSignedIn`, so the caller decides
 * what follows; a refusal stays in the form, above the button. Both kinds of refusal share one
 * `error` state, which therefore holds words, not a code.
 */
import { useState } from 'react';

import { validatePassword } from '../../domain';
import { signIn } from '../api';
import { errorText, t } from '../strings';
import type { OfficeSession } from '../types';

/** E-mail and password, and the refusal in words; `email` fills the field to begin with. */
export function SignInForm({
  email: initialEmail = '',
  submit,
  onSignedIn,
}: {
  email?: string;
  submit: string;
  onSignedIn: (session: OfficeSession) => void;
}) {
  // Read at the first render alone: a later change of the prop leaves what was typed.
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const send = async (event: React.FormEvent) => {
    event.preventDefault();
    const check = validatePassword(password);
    if (!check.valid) {
      // Already words, shown as they are; a code from `signIn` has to go through `errorText`
      // first.
      setError(check.error);
      return;
    }
    // Disables the button until the answer, so that a second press sends nothing.
    setBusy(true);
    const answer = await signIn(email, password);
    setBusy(false);
    if (answer.ok) onSignedIn(answer.data);
    else setError(errorText(answer.code));
  };

  return (
    <form onSubmit={send} noValidate>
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
          data-first={initialEmail ? '' : undefined}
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
        {busy ? t('signin_busy') : submit}
      </button>
    </form>
  );
}
