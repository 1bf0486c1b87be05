// Child of signature-export.bench.ts: one fresh process, one export, the first one it makes.
// Run with `node --jitless` it stands in for a phone's engine without a JIT. With `split` it
// makes the export's two steps itself, the raster then the PNG encoding, and times each.
import { EXPORT_HEIGHT, EXPORT_WIDTH } from 'vesk-app/src/features/signature/export-geometry';
import {
  exportSignaturePng,
  renderSignature,
} from 'vesk-app/src/features/signature/export-signature-png';
import { encodeGreyPng } from 'vesk-app/src/features/signature/grey-png';
import { SignatureController } from 'vesk-app/src/features/signature/signature-controller';
import { signatureStream } from './signature-stream';

async function main() {
  const controller = new SignatureController();
  for (const e of signatureStream()) {
    if (e.kind === 'down') controller.pointerDown(1, e.x, e.y, e.time);
    else if (e.kind === 'move') controller.pointerMove(1, e.x, e.y, e.time);
    else controller.pointerUp(1);
  }
  if (process.argv.includes('split')) {
    let start = performance.now();
    const grey = renderSignature({ strokes: controller.strokes, ink: controller.ink });
    const raster = performance.now() - start;
    start = performance.now();
    const png = encodeGreyPng(EXPORT_WIDTH, EXPORT_HEIGHT, grey);
    const encode = performance.now() - start;
    process.stdout.write(JSON.stringify({ raster, encode, bytes: png.length }) + '\n');
    return;
  }
  const start = performance.now();
  const png = await exportSignaturePng(controller);
  const ms = performance.now() - start;
  process.stdout.write(JSON.stringify({ ms, bytes: png?.length ?? 0 }) + '\n');
}

void main();
