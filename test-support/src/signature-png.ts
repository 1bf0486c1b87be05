import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A signature-like PNG (8-bit greyscale): white, crossed by one black wave. Written here with
 * zlib alone, apart from the app's PNG writer and the server's PNG reader, so that neither is
 * checked against itself.
 */
export function signaturePng(width = 512, height = 256): Buffer {
  const row = width + 1;
  // Each row starts with its filter byte, 0: no filter.
  const pixels = Buffer.alloc(row * height, 255);
  for (let y = 0; y < height; y += 1) pixels[y * row] = 0;
  const amplitude = height * 0.15;
  const half = Math.max(1, Math.round(height / 100));
  for (let x = 0; x < width; x += 1) {
    const centre = Math.round(height / 2 + amplitude * Math.sin((x / width) * 4 * Math.PI));
    for (let y = Math.max(0, centre - half); y <= Math.min(height - 1, centre + half); y += 1) {
      pixels[y * row + 1 + x] = 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), then compression, filter, interlace all 0
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
