import { crc32, inflateSync } from 'node:zlib';
import { TooLargeError, UnsupportedError } from '../errors.ts';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const MAX_SIDE = 4096;
export const MAX_PIXELS = 4 * 1024 * 1024;

const NOT_PNG = "Le fichier n'est pas une image PNG valide";
// Compressed side data: the app never writes it, and each block would be one more thing to inflate.
const REFUSED_CHUNKS = new Set(['iCCP', 'zTXt', 'iTXt']);

// Channels per colour type, and the bit depths each allows.
const COLOUR_TYPES: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

// Adam7: first column, first row, column step, row step of each pass.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Header {
  width: number;
  height: number;
  bitsPerPixel: number;
  interlaced: boolean;
  palette: boolean;
}

/** The rows of the decompressed image data (pass by pass when interlaced): [width, height]. */
function rowRuns(header: Header): Array<[number, number]> {
  const { width, height } = header;
  if (!header.interlaced) return [[width, height]];
  return ADAM7.map(([x, y, dx, dy]): [number, number] => [
    Math.ceil((width - x) / dx),
    Math.ceil((height - y) / dy),
  ]).filter(([w, h]) => w > 0 && h > 0);
}

function readHeader(bytes: Buffer): Header {
  if (bytes.length < 8 + 25 || !bytes.subarray(0, 8).equals(SIGNATURE)) {
    throw new UnsupportedError(NOT_PNG);
  }
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new UnsupportedError(NOT_PNG);
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colour, compression, filter, interlace] = bytes.subarray(24, 29);
  const type = COLOUR_TYPES[colour!];
  if (
    width === 0 ||
    height === 0 ||
    type === undefined ||
    !type.depths.includes(depth!) ||
    compression !== 0 ||
    filter !== 0 ||
    interlace! > 1
  ) {
    throw new UnsupportedError(NOT_PNG);
  }
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    throw new TooLargeError(`Image trop grande (${MAX_SIDE} pixels de cote au plus)`);
  }
  return {
    width,
    height,
    bitsPerPixel: type.channels * depth!,
    interlaced: interlace === 1,
    palette: colour === 3,
  };
}

/**
 * Accepts only a whole PNG of bounded size: every chunk and CRC, the header, and image data that
 * inflates to exactly what the header's size needs, each row with a known filter. Decompression
 * stops as soon as it passes that size, so a small file claiming little cannot cost much, and no
 * file costs more than its header's (bounded) size allows.
 */
export function checkPng(bytes: Buffer): { width: number; height: number } {
  const header = readHeader(bytes);
  const data: Buffer[] = [];
  let offset = 8;
  let seenPalette = false;
  let dataEnded = false;
  let ended = false;
  while (offset < bytes.length) {
    if (ended || offset + 12 > bytes.length) throw new UnsupportedError(NOT_PNG);
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (length > bytes.length || end > bytes.length) throw new UnsupportedError(NOT_PNG);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) throw new UnsupportedError(NOT_PNG);
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) {
      throw new UnsupportedError(NOT_PNG);
    }
    if (REFUSED_CHUNKS.has(type)) {
      throw new UnsupportedError(`Image PNG refusee : bloc ${type} non accepte`);
    }
    if (type === 'IHDR' && offset !== 8) throw new UnsupportedError(NOT_PNG);
    if (type === 'PLTE') seenPalette = true;
    if (type === 'IDAT') {
      if (dataEnded) throw new UnsupportedError(NOT_PNG);
      data.push(bytes.subarray(offset + 8, end - 4));
    } else if (data.length > 0) {
      dataEnded = true;
    }
    if (type === 'IEND') ended = true;
    offset = end;
  }
  if (!ended || data.length === 0 || (header.palette && !seenPalette)) {
    throw new UnsupportedError(NOT_PNG);
  }

  const runs = rowRuns(header);
  const rowBytes = (width: number) => Math.ceil((width * header.bitsPerPixel) / 8);
  const expected = runs.reduce((sum, [w, h]) => sum + h * (1 + rowBytes(w)), 0);
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected });
  } catch (error) {
    const tooMuch = (error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE';
    throw new UnsupportedError(
      tooMuch ? "Image PNG refusee : ses donnees depassent la taille de l'image" : NOT_PNG,
    );
  }
  if (raw.length !== expected) throw new UnsupportedError(NOT_PNG);
  let at = 0;
  for (const [w, h] of runs) {
    for (let row = 0; row < h; row += 1) {
      if (raw[at]! > 4) throw new UnsupportedError(NOT_PNG);
      at += 1 + rowBytes(w);
    }
  }
  return { width: header.width, height: header.height };
}
