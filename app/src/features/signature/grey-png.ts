import { zlibSync } from 'fflate';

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
  const idat = zlibSync(rows, { level: 3 });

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
