import { ApiService } from '../services/api-service';
import { debugLog } from '../platform/debug-log';
import { preferences } from '../platform/preferences';
import { platformSetUpSteps, type SetUpStep } from './platform-set-up';

export type { SetUpStep };

/** The credential store failed on the stored session: reading the token or forgetting it. */
export class SessionUnreadableError extends Error {
  constructor(cause: unknown) {
    super(`The stored session cannot be read: ${String(cause)}`, { cause });
    this.name = 'SessionUnreadableError';
  }
}

/** Runs each step in its own guard: a failed one is logged and the next still runs. */
export function runSetUpSteps(steps: readonly SetUpStep[]): void {
  for (const step of steps) {
    try {
      step.run();
    } catch (error) {
      debugLog(
        `Set-up of ${step.name} failed: ${String(error)}. The application may not work as expected.`,
      );
    }
  }
}

/**
 * Whether a session is stored. A token without its profile is forgotten: iOS keeps keychain
 * entries when the app is removed while its preferences go with it, so such a token was left by
 * an earlier installation (or by a sign-in cut short) and must not open the home screen.
 */
async function readStoredSession(): Promise<boolean> {
  try {
    if (!(await ApiService.isLoggedIn())) return false;
    if ((await ApiService.getUserId()) !== null) return true;
    await ApiService._clearSession();
    return false;
  } catch (error) {
    throw new SessionUnreadableError(error);
  }
}

/**
 * The start-up sequence, each step awaited before the next: platform set-up, the preferences
 * store opened once for the process, then whether a session is stored.
 */
export async function startUp(steps: readonly SetUpStep[] = platformSetUpSteps): Promise<boolean> {
  runSetUpSteps(steps);
  await preferences.open();
  return readStoredSession();
}

/**
 * For a token that cannot be read for good: deletes the session so that the driver can sign in
 * afresh. A store that refuses even the deletion is logged; the sign-in writes a new token over it.
 */
export async function forgetUnreadableSession(): Promise<void> {
  try {
    await ApiService._clearSession();
  } catch (error) {
    debugLog(`Forgetting the unreadable session failed: ${String(error)}`);
  }
}
