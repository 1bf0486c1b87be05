import { deflateSync } from 'fflate';

/*
 * A PNG writer for 8-bit greyscale images. fast-png cannot serve on Android and iOS: at load it
 * builds a latin1 TextDecoder, which the runtime's UTF-8-only TextDecoder refuses, so importing
 * it there throws. This writer needs no text decoding; its compression is the same zlib stream.
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const COLOUR_TYPE_GREY = 0;
const FILTER_NONE = 0;

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array, from: number, to: number): number {
  if (crcTable === null) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = from; i < to; i += 1)
    crc = (crcTable[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const ADLER_MOD = 65521;

/**
 * The Adler-32 of the unfiltered rows (a 0 before each row of `grey`). A signature's image is
 * mostly runs of one value, whose sum has a closed form: n bytes of value v take a to a + n v
 * and b to b + n a + v n (n + 1) / 2. Runs are found four bytes at a time where the rows are
 * word-aligned; a byte-by-byte checksum costs an engine without a JIT several milliseconds.
 */
export function adler32Rows(grey: Uint8Array, width: number, height: number): number {
  let a = 1;
  let b = 0;
  let runValue = 0;
  let runLength = 0;
  const flush = () => {
    if (runLength === 0) return;
    const n = runLength;
    b = (b + n * a + (runValue * n * (n + 1)) / 2) % ADLER_MOD;
    a = (a + n * runValue) % ADLER_MOD;
    runLength = 0;
  };
  const add = (value: number) => {
    if (value === runValue) {
      runLength += 1;
      return;
    }
    flush();
    runValue = value;
    runLength = 1;
  };
  const words =
    width % 4 === 0 && grey.byteOffset % 4 === 0
      ? new Uint32Array(grey.buffer, grey.byteOffset, (width * height) / 4)
      : null;
  for (let y = 0; y < height; y += 1) {
    add(FILTER_NONE);
    const start = y * width;
    if (words === null) {
      for (let i = start; i < start + width; i += 1) add(grey[i] as number);
      continue;
    }
    for (let w = start / 4, end = (start + width) / 4; w < end; w += 1) {
      const word = words[w] as number;
      const value = word & 0xff;
      if (value === runValue && word === value * 0x01010101) {
        runLength += 4;
        continue;
      }
      for (let i = w * 4; i < w * 4 + 4; i += 1) add(grey[i] as number);
    }
  }
  flush();
  return (b * 65536 + a) >>> 0;
}

/** Encodes `grey` (one byte a pixel, row by row) as a PNG file. */
export function encodeGreyPng(width: number, height: number, grey: Uint8Array): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0)
    throw new RangeError(`Invalid image size ${width} x ${height}`);
  if (grey.length !== width * height)
    throw new RangeError(`Expected ${width * height} pixels, got ${grey.length}`);

  // Rows unfiltered: the anti-aliased edges make the row filters compress worse, not better.
  const rows = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width + 1)] = FILTER_NONE;
    rows.set(grey.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  // The zlib stream of fflate's zlibSync at level 3, its checksum taken apart (see adler32Rows).
  const deflated = deflateSync(rows, { level: 3 });
  const idat = new Uint8Array(deflated.length + 6);
  idat[0] = 0x78;
  idat[1] = 0x5e;
  idat.set(deflated, 2);
  new DataView(idat.buffer).setUint32(idat.length - 4, adler32Rows(grey, width, height));

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8;
  header[9] = COLOUR_TYPE_GREY;

  const chunks: [string, Uint8Array][] = [
    ['IHDR', header],
    ['IDAT', idat],
    ['IEND', new Uint8Array(0)],
  ];
  const size = chunks.reduce((n, [, data]) => n + 12 + data.length, SIGNATURE.length);
  const png = new Uint8Array(size);
  const out = new DataView(png.buffer);
  png.set(SIGNATURE, 0);
  let at = SIGNATURE.length;
  for (const [type, data] of chunks) {
    out.setUint32(at, data.length);
    for (let i = 0; i < 4; i += 1) png[at + 4 + i] = type.charCodeAt(i);
    png.set(data, at + 8);
    out.setUint32(at + 8 + data.length, crc32(png, at + 4, at + 8 + data.length));
    at += 12 + data.length;
  }
  return png;
}
