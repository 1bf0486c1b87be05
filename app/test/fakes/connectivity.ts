import type { ConnectivityPort, LinkKind } from '../../src/platform/connectivity';

export type { LinkKind } from '../../src/platform/connectivity';

let links: LinkKind[] = ['wifi'];
let failure: Error | null = null;
let gate: Promise<void> | null = null;

/** Scripted stand-in for the device's connectivity query. */
export const fakeConnectivity = {
  /** The kinds that later queries answer (default ['wifi']). */
  setLinks(kinds: LinkKind[]): void {
    links = [...kinds];
  },
  /** Later queries reject with this error (null: they answer again). */
  failWith(error: Error | null): void {
    failure = error;
  },
  /** Queries asked from now on wait until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    gate = new Promise<void>((resolve) => {
      release = () => {
        gate = null;
        resolve();
      };
    });
    return release;
  },
  /** How many queries were asked since the last reset. */
  calls: 0,
  /** How many times the start-up configured the query. */
  configured: 0,
  reset(): void {
    fakeConnectivity.configured = 0;
    links = ['wifi'];
    failure = null;
    gate = null;
    fakeConnectivity.calls = 0;
  },
};

export const connectivity: ConnectivityPort = {
  async currentLinkKinds() {
    fakeConnectivity.calls += 1;
    if (gate) await gate;
    if (failure) throw failure;
    return [...links];
  },
};

/** Counts set-up calls; the fake needs no configuration. */
export function configureConnectivity(): void {
  fakeConnectivity.configured += 1;
}
