import {
  EXPORT_HEIGHT,
  EXPORT_WIDTH,
  emitPieces,
  fitTransform,
  pointBounds,
  transformSegment,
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
    const addLine = canvas.addLine.bind(canvas);
    for (const stroke of strokes) {
      for (const segment of stroke.segments) {
        emitPieces(transformSegment(transform, segment), ink.minWidth, ink.maxWidth, addLine);
      }
      canvas.paintShape(BLACK);
    }
  }
  return canvas.toGrey8();
}
