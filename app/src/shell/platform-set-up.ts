import { configureConnectivity } from '../platform/connectivity';

/** One thing the start-up does before the first screen; a failure names its step. */
export type SetUpStep = { readonly name: string; readonly run: () => void };

/** What the device facilities need before the first screen; each step is guarded on its own. */
export const platformSetUpSteps: readonly SetUpStep[] = [
  { name: 'connectivity', run: configureConnectivity },
];
