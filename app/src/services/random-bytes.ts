import { getRandomValues } from 'expo-crypto';

/** Cryptographically strong random bytes: WebCrypto where the engine has it, else the OS's. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof webCrypto?.getRandomValues === 'function') webCrypto.getRandomValues(bytes);
  else getRandomValues(bytes);
  return bytes;
}
