import { decodeUser, type OfficeUser } from './models.ts';

export interface Session {
  token: string;
  user: OfficeUser;
}

// Per tab and gone when the tab closes: an office session does not outlive the browser window.
const KEY = 'vesk_office_session';

export function loadSession(): Session | null {
  const raw = sessionStorage.getItem(KEY);
  if (raw === null) return null;
  try {
    const json = JSON.parse(raw) as { token?: unknown; user?: unknown };
    if (typeof json.token !== 'string' || json.token === '') return null;
    return { token: json.token, user: decodeUser(json.user) };
  } catch {
    sessionStorage.removeItem(KEY);
    return null;
  }
}

export function saveSession(session: Session): void {
  sessionStorage.setItem(KEY, JSON.stringify(session));
}

export function clearSession(): void {
  sessionStorage.removeItem(KEY);
}
