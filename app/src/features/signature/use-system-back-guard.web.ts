import type { SignatureController } from './signature-controller';

/** A browser has no system back press to hold: its own back button is the navigation's. */
export function useSystemBackGuard(controller: SignatureController): void {
  void controller;
}
