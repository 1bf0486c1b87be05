// A repeatable pointer stream that looks like a handwritten signature on a 360 x 200 pad:
// 40 strokes of loops and waves, touch events every 8 ms, speeds from slow to quick.

import { seededRandom } from './stats.ts';

export interface PadEvent {
  kind: 'down' | 'move' | 'up';
  x: number;
  y: number;
  time: number;
}

export function signatureStream(strokes = 40, movesPerStroke = 90, seed = 7): PadEvent[] {
  const next = seededRandom(seed);
  const events: PadEvent[] = [];
  let time = 1000;
  for (let s = 0; s < strokes; s += 1) {
    const x0 = 10 + (s % 20) * 14 + next() * 10;
    const y0 = (s < 20 ? 55 : 145) + (next() - 0.5) * 20;
    const drift = 0.3 + next() * 0.6;
    const loopR = 5 + next() * 15;
    const turn = 0.12 + next() * 0.3;
    const phase = next() * Math.PI * 2;
    let angle = phase;
    let along = 0;
    const position = () => ({
      x: Math.min(355, Math.max(5, x0 + along + loopR * Math.cos(angle))),
      y: Math.min(195, Math.max(5, y0 + loopR * 0.8 * Math.sin(angle * 1.3))),
    });
    events.push({ kind: 'down', ...position(), time });
    for (let m = 0; m < movesPerStroke; m += 1) {
      time += 8;
      // Speed rises and falls along the stroke, with a little jitter like a real finger.
      const pace = 0.3 + 2.4 * Math.sin((Math.PI * m) / movesPerStroke) + next() * 0.5;
      angle += turn * pace;
      along += drift * pace;
      events.push({ kind: 'move', ...position(), time });
    }
    events.push({ kind: 'up', ...position(), time });
    time += 150 + next() * 300;
  }
  return events;
}
