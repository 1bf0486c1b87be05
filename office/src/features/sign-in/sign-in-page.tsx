/*
 * Shows the office's sign-in form and turns a submit into a session. The two fields live in local
 * state; a submit checks them, calls signIn and hands the session to onSignedIn, so storing it is
 * left to the parent. A failure stays on the form as a message, which takes the place of the
 * parent's notice.
 */
import { useState, type FormEvent } from 'react';
import { signIn } from '../../api/office-api.ts';
import type { Session } from '../../api/session-store.ts';

interface Props {
  notice: string | null;
  onSignedIn: (session: Session) => void;
}

export function SignInPage({ notice, onSignedIn }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // noValidate turns the browser's own checks off, so this one alone runs before the request.
    // Spaces around the e-mail are dropped, but the password is tested and sent exactly as typed.
    if (email.trim() === '' || password === '') {
      setError('Veuillez remplir tous les champs');
      return;
    }
    setBusy(true);
    // With the error gone, the parent's notice, if there is one, shows again while the request
    // runs.
    setError(null);
    try {
      onSignedIn(await signIn(email.trim(), password));
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // Released on failure alone: after a success the parent replaces this page.
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <form onSubmit={(event) => void submit(event)} aria-labelledby="sign-in-title" noValidate>
        <h1 id="sign-in-title">Console du bureau</h1>
        <p className="muted">VESK VARUZEDUVARE</p>
        {(error ?? notice) && (
          <p className="notice notice-error" role="alert">
            {error ?? notice}
          </p>
        )}
        <label>
          Email
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            autoFocus
            data-testid="sign-in-email"
          />
        </label>
        <label>
          Mot de passe
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            data-testid="sign-in-password"
          />
        </label>
        <button type="submit" disabled={busy} data-testid="sign-in-submit">
          {busy ? 'Connexion...' : 'Se connecter'}
        </button>
      </form>
    </main>
  );
}
