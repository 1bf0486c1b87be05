import {
  EXPORT_HEIGHT,
  EXPORT_WIDTH,
  MAX_PIECES,
  PIECE_SIZE,
  SEGMENT_SIZE,
  cutIntoPieces,
  fitTransform,
  pointBounds,
  transformSegmentInto,
} from './export-geometry';
import { GreyCanvas } from './grey-canvas';
import { encodeGreyPng } from './grey-png';
import type { SignatureController } from './signature-controller';
import type { InkSettings, SignatureStroke } from './signature-types';

const WHITE = 1;
const BLACK = 0;

interface Drawing {
  readonly strokes: readonly SignatureStroke[];
  readonly ink: InkSettings;
}

/**
 * The signature as a 512 x 256 PNG (8-bit greyscale, opaque): black ink on white, the strokes
 * fitted into the image. Null when the pad holds no stroke. The strokes are read when the call
 * is made; whatever is drawn or cleared afterwards does not reach this image.
 */
export async function exportSignaturePng(
  controller: SignatureController,
): Promise<Uint8Array | null> {
  const drawing = snapshot(controller);
  // The image comes back later, as a capture of the screen would; the strokes are copied above,
  // so whatever the pad draws or clears before the caller resumes stays out of it.
  await Promise.resolve();
  if (drawing.strokes.length === 0) return null;
  return encodeGreyPng(EXPORT_WIDTH, EXPORT_HEIGHT, renderSignature(drawing));
}

function snapshot(controller: SignatureController): Drawing {
  return {
    strokes: controller.strokes.map((s) => ({
      points: s.points.slice(),
      segments: s.segments.slice(),
    })),
    ink: controller.ink,
  };
}

/** The grey pixels of the exported image, row by row. */
export function renderSignature({ strokes, ink }: Drawing): Uint8Array {
  const canvas = new GreyCanvas(EXPORT_WIDTH, EXPORT_HEIGHT);
  canvas.fill(WHITE);
  const bounds = pointBounds(strokes);
  if (bounds !== null) {
    const transform = fitTransform(bounds);
    const segment = new Float64Array(SEGMENT_SIZE);
    const pieces = new Float64Array(MAX_PIECES * PIECE_SIZE);
    for (const stroke of strokes) {
      for (const s of stroke.segments) {
        transformSegmentInto(transform, s, segment);
        canvas.addLines(pieces, cutIntoPieces(segment, ink.minWidth, ink.maxWidth, pieces));
      }
      canvas.paintShape(BLACK);
    }
  }
  return canvas.toGrey8();
}
