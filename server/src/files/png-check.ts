import { once } from 'node:events';
import { crc32, createInflate } from 'node:zlib';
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
 * inflates to exactly what the header's size needs, each row with a known filter. The data is
 * inflated as a stream and checked as it comes: decompression stops as soon as it passes the
 * header's size, and memory stays that of one chunk, whatever the file claims.
 */
export async function checkPng(bytes: Buffer): Promise<{ width: number; height: number }> {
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

  const rowBytes = (width: number) => Math.ceil((width * header.bitsPerPixel) / 8);
  const runs = rowRuns(header).map(([w, h]) => ({ stride: 1 + rowBytes(w), rows: h }));
  const expected = runs.reduce((sum, run) => sum + run.stride * run.rows, 0);
  const tooMuch = new UnsupportedError(
    "Image PNG refusee : ses donnees depassent la taille de l'image",
  );
  const badFilter = new UnsupportedError(NOT_PNG);

  // Where the next row's filter byte is, counted from the start of the inflated data.
  let run = 0;
  let rowsLeft = runs[0]!.rows;
  let nextRow = 0;
  let total = 0;
  // Large chunks: fewer trips to the thread pool; still nothing near the image's size.
  const inflater = createInflate({ chunkSize: 256 * 1024 });
  inflater.on('data', (chunk: Buffer) => {
    const end = total + chunk.length;
    if (end > expected) {
      inflater.destroy(tooMuch);
      return;
    }
    while (nextRow < end) {
      if (chunk[nextRow - total]! > 4) {
        inflater.destroy(badFilter);
        return;
      }
      nextRow += runs[run]!.stride;
      rowsLeft -= 1;
      if (rowsLeft === 0) {
        run += 1;
        if (run === runs.length) nextRow = Infinity;
        else rowsLeft = runs[run]!.rows;
      }
    }
    total = end;
  });
  for (const part of data) inflater.write(part);
  inflater.end();
  try {
    await once(inflater, 'end');
  } catch (error) {
    if (error === tooMuch) throw tooMuch;
    throw new UnsupportedError(NOT_PNG);
  }
  if (total !== expected) throw new UnsupportedError(NOT_PNG);
  return { width: header.width, height: header.height };
}
