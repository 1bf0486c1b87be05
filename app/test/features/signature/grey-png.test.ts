import { adler32Rows } from '../../../src/features/signature/grey-png';

/** Adler-32 byte by byte, as zlib defines it, of the rows each behind a 0 filter byte. */
function reference(grey: Uint8Array, width: number, height: number): number {
  let a = 1;
  let b = 0;
  for (let y = 0; y < height; y += 1)
    for (let i = -1; i < width; i += 1) {
      a = (a + (i < 0 ? 0 : (grey[y * width + i] as number))) % 65521;
      b = (b + a) % 65521;
    }
  return (b * 65536 + a) >>> 0;
}

describe('adler32Rows', () => {
  let seed = 3;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 256;
  // Runs of white broken by ink, long runs across rows, noise, a width that is not aligned, and
  // rows that sit at an odd offset of their buffer.
  const images: [string, number, number, (i: number) => number][] = [
    ['white with strokes', 512, 256, (i) => (i % 997 < 9 ? (i * 37) % 256 : 255)],
    ['one value everywhere', 512, 256, () => 255],
    ['noise', 64, 9, () => random() | 0],
    ['an odd width', 13, 7, (i) => (i % 5 === 0 ? 0 : 255)],
  ];
  it.each(images)('matches the checksum byte by byte: %s', (_case, width, height, pixel) => {
    const grey = Uint8Array.from({ length: width * height }, (_, i) => pixel(i));
    expect(adler32Rows(grey, width, height)).toBe(reference(grey, width, height));
    const shifted = new Uint8Array(grey.length + 1).subarray(1);
    shifted.set(grey);
    expect(adler32Rows(shifted, width, height)).toBe(reference(grey, width, height));
  });
});
