import { configureConnectivity } from '../platform/connectivity';
import type { SetUpStep } from './start-up';

/** What the device facilities need before the first screen; each step is guarded on its own. */
export const platformSetUpSteps: readonly SetUpStep[] = [
  { name: 'connectivity', run: configureConnectivity },
];
