import { decode } from 'fast-png';
import { HttpError } from '../http-error.ts';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_SIDE = 4096;
const MAX_PIXELS = 4 * 1024 * 1024;

const NOT_PNG = "Le fichier n'est pas une image PNG valide";

/**
 * Accepts only a whole, decodable PNG of bounded size. The header is read first so that the
 * pixel bound holds before any decompression.
 */
export function checkPng(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE))
    throw new HttpError(415, NOT_PNG);
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new HttpError(415, NOT_PNG);
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0) throw new HttpError(415, NOT_PNG);
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    throw new HttpError(413, `Image trop grande (${MAX_SIDE} pixels de cote au plus)`);
  }
  try {
    decode(bytes, { checkCrc: true });
  } catch {
    throw new HttpError(415, NOT_PNG);
  }
  return { width, height };
}
