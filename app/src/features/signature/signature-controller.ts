import type { InkSettings, SignatureSettings, SignatureStroke } from './signature-types';
import { StrokeBuilder } from './stroke-builder';

const defaultSignatureSettings: SignatureSettings = {
  minDistance: 3.0,
  smoothing: 0.65,
  initialTopSpeed: 2.0,
  pressureWeight: 0.0,
};

/** Until a view stores its own, the ink the form's pad uses. */
const defaultInkSettings: InkSettings = { colour: '#000000', minWidth: 2.0, maxWidth: 10.0 };

/**
 * The strokes of a signature pad, recorded from one pointer at a time. Plain TypeScript, so the
 * export and the benchmarks use it without a view. Listeners hear of every change that alters
 * the ink (a recorded point, a stroke's start or end, a clear); `version` counts them.
 */
export class SignatureController {
  readonly settings: SignatureSettings;
  private readonly recorded: StrokeBuilder[] = [];
  private current: StrokeBuilder | null = null;
  private pointerId: number | null = null;
  private inkSettings: InkSettings = defaultInkSettings;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(settings: Partial<SignatureSettings> = {}) {
    this.settings = { ...defaultSignatureSettings, ...settings };
  }

  /** Every stroke in drawing order, the one being drawn included. */
  get strokes(): readonly SignatureStroke[] {
    return this.recorded;
  }

  /** The pointer that is drawing, or null. */
  get drawingPointer(): number | null {
    return this.pointerId;
  }

  get ink(): InkSettings {
    return this.inkSettings;
  }

  /** Called by the view each time it is shown; the view draws with these, so nobody is told. */
  setInk(ink: InkSettings): void {
    const old = this.inkSettings;
    if (old.colour !== ink.colour || old.minWidth !== ink.minWidth || old.maxWidth !== ink.maxWidth)
      this.inkSettings = { colour: ink.colour, minWidth: ink.minWidth, maxWidth: ink.maxWidth };
  }

  /** True when at least one stroke exists, a tap or a stroke still being drawn included. */
  hasDrawing(): boolean {
    return this.recorded.length > 0;
  }

  readonly getVersion = (): number => this.changes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts a stroke unless another pointer is drawing; true when it started one. */
  pointerDown(pointerId: number, x: number, y: number, time: number, pressure = 0): boolean {
    if (this.pointerId !== null) return false;
    const stroke = new StrokeBuilder(point(x, y, time, pressure), this.settings);
    this.recorded.push(stroke);
    this.current = stroke;
    this.pointerId = pointerId;
    this.changed();
    return true;
  }

  /** Adds a position of the drawing pointer; true when it was recorded. */
  pointerMove(pointerId: number, x: number, y: number, time: number, pressure = 0): boolean {
    if (this.current === null || pointerId !== this.pointerId) return false;
    if (!this.current.add(point(x, y, time, pressure))) return false;
    this.changed();
    return true;
  }

  /** Ends the stroke of the drawing pointer; other pointers change nothing. */
  pointerUp(pointerId: number): boolean {
    if (this.current === null || pointerId !== this.pointerId) return false;
    this.current = null;
    this.pointerId = null;
    this.changed();
    return true;
  }

  pointerCancel(pointerId: number): boolean {
    return this.pointerUp(pointerId);
  }

  /** Removes every stroke. A pointer still down stops drawing until it goes down again. */
  clear(): void {
    const hadInk = this.recorded.length > 0;
    this.recorded.length = 0;
    this.current = null;
    this.pointerId = null;
    if (hadInk) this.changed();
  }

  private changed(): void {
    this.changes += 1;
    for (const listener of this.listeners) listener();
  }
}

function point(x: number, y: number, time: number, pressure: number) {
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(time))
    throw new RangeError(`Invalid pointer position (${x}, ${y}) at ${time} ms`);
  return { x, y, time, pressure: Number.isFinite(pressure) ? pressure : 0 };
}
