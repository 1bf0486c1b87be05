import { ApiService } from '../services/api-service';
import { debugLog } from '../platform/debug-log';
import { preferences } from '../platform/preferences';
import { platformSetUpSteps } from './platform-set-up';

export type SetUpStep = { readonly name: string; readonly run: () => void };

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
 * The start-up sequence, each step awaited before the next: platform set-up, the preferences
 * store opened once for the process, then whether a session is stored.
 */
export async function startUp(steps: readonly SetUpStep[] = platformSetUpSteps): Promise<boolean> {
  runSetUpSteps(steps);
  await preferences.open();
  return ApiService.isLoggedIn();
}
