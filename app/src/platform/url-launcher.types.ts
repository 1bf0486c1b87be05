/** Hands an address to another application of the device. */
export interface UrlLauncherPort {
  /** Rejects when no application opens it; the error never holds the address. */
  openExternal(url: string): Promise<void>;
}
