/*
 * Holds the session and chooses between the sign-in page and the console's sections. The session
 * yields an API client, which reaches the pages through ApiContext. The section follows the
 * address's hash: the header's links change the hash, and the listener updates the state. Logging
 * out and an expiry reported by the client both clear the stored session and the state, which
 * brings the sign-in page back.
 */
import { useEffect, useMemo, useState } from 'react';
import { officeApi, signOut } from '../api/office-api.ts';
import { clearSession, loadSession, saveSession, type Session } from '../api/session-store.ts';
import { AuditPage } from '../features/audit/audit-page.tsx';
import { ClientsPage } from '../features/clients/clients-page.tsx';
import { DriversPage } from '../features/drivers/drivers-page.tsx';
import { NotesPage } from '../features/notes/notes-page.tsx';
import { DayReportPage } from '../features/report/day-report-page.tsx';
import { SignInPage } from '../features/sign-in/sign-in-page.tsx';
import { ApiContext } from '../api/api-context.ts';
import { SECTIONS, sectionFromHash, type SectionId } from './sections.ts';

export function OfficeApp() {
  // Passed uncalled, so storage is read to set the first state and not again on later renders.
  const [session, setSession] = useState<Session | null>(loadSession);
  const [expired, setExpired] = useState(false);
  const [section, setSection] = useState<SectionId>(() => sectionFromHash(location.hash));

  useEffect(() => {
    const onHash = () => setSection(sectionFromHash(location.hash));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  // Memoised because useLiveNotes opens its watch per client: a new object on each render would
  // restart it each time.
  const api = useMemo(
    () =>
      session &&
      officeApi(session, () => {
        // Storage goes too, or a reload would bring the refused session back.
        clearSession();
        setSession(null);
        setExpired(true);
      }),
    [session],
  );

  if (session === null || api === null) {
    return (
      <SignInPage
        notice={expired ? 'Session expirée, veuillez vous reconnecter' : null}
        onSignedIn={(signed) => {
          saveSession(signed);
          // Without this reset, a later ordinary logout would show the expiry message.
          setExpired(false);
          setSession(signed);
        }}
      />
    );
  }

  const logout = () => {
    // Not awaited: the sign-in page returns without waiting for the server's answer.
    void signOut(session.token);
    clearSession();
    setSession(null);
  };

  return (
    <ApiContext.Provider value={api}>
      <header className="top no-print">
        <span className="brand">VESK - Bureau</span>
        <nav aria-label="Sections">
          {SECTIONS.map((s) => (
            <a key={s.id} href={`#${s.id}`} aria-current={s.id === section ? 'page' : undefined}>
              {s.label}
            </a>
          ))}
        </nav>
        <span className="who">{session.user.name}</span>
        <button type="button" className="secondary" onClick={logout} data-testid="logout">
          Se déconnecter
        </button>
      </header>
      <main>
        {section === 'notes' && <NotesPage />}
        {section === 'report' && <DayReportPage />}
        {section === 'drivers' && <DriversPage currentUserId={session.user.id} />}
        {section === 'clients' && <ClientsPage />}
        {section === 'audit' && <AuditPage />}
      </main>
    </ApiContext.Provider>
  );
}
