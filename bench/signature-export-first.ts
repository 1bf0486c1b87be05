// Child of signature-export.bench.ts: one fresh process, one export, the first one it makes.
// Run with `node --jitless` it stands in for a phone's engine without a JIT.
import { exportSignaturePng } from '../app/src/features/signature/export-signature-png';
import { SignatureController } from '../app/src/features/signature/signature-controller';
import { signatureStream } from './signature-stream';

async function main() {
  const controller = new SignatureController();
  for (const e of signatureStream()) {
    if (e.kind === 'down') controller.pointerDown(1, e.x, e.y, e.time);
    else if (e.kind === 'move') controller.pointerMove(1, e.x, e.y, e.time);
    else controller.pointerUp(1);
  }
  const start = performance.now();
  const png = await exportSignaturePng(controller);
  const ms = performance.now() - start;
  process.stdout.write(JSON.stringify({ ms, bytes: png?.length ?? 0 }) + '\n');
}

void main();
