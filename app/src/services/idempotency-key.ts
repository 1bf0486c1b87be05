import { randomBytes } from './random-bytes';

/** A creation's idempotency key: 128 random bits as 32 hexadecimal digits. */
export function newIdempotencyKey(): string {
  let key = '';
  for (const byte of randomBytes(16)) key += byte.toString(16).padStart(2, '0');
  return key;
}
