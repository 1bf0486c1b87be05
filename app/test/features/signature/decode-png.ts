import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { DecodedPng } from 'fast-png';

/**
 * fast-png builds a latin1 TextDecoder when it loads, which the app runtime's TextDecoder
 * (installed here by the test preset too) refuses; Node's own serves while it loads.
 */
export function decodePng(bytes: Uint8Array): DecodedPng {
  const runtimeDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  try {
    const { decode } = jest.requireActual<typeof import('fast-png')>('fast-png');
    return decode(bytes, { checkCrc: true });
  } finally {
    globalThis.TextDecoder = runtimeDecoder;
  }
}
