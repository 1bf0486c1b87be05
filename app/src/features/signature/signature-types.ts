/** Shapes shared by the pad's controller, its view and the PNG export. */

export interface Vec {
  readonly x: number;
  readonly y: number;
}

/** A pointer position as recorded: logical pixels from the pad's top-left, milliseconds. */
export interface SignaturePoint extends Vec {
  readonly time: number;
  readonly pressure: number;
}

/**
 * A cubic Bezier piece of ink. The factors say where the ink width lies between the minimum
 * (0) and the maximum (1) at each end; in between the width goes linearly with t.
 */
export interface SignatureSegment {
  readonly start: Vec;
  readonly control1: Vec;
  readonly control2: Vec;
  readonly end: Vec;
  readonly startFactor: number;
  readonly endFactor: number;
}

export interface SignatureStroke {
  readonly points: readonly SignaturePoint[];
  readonly segments: readonly SignatureSegment[];
}

export interface SignatureSettings {
  /** Positions closer than this to the stroke's last recorded point are dropped. */
  readonly minDistance: number;
  /** Weight of the control points: 0 draws straight chords, higher bends more smoothly. */
  readonly smoothing: number;
  /** Speed (logical pixels per millisecond) that counts as the top speed when a stroke starts. */
  readonly initialTopSpeed: number;
  /** Share of the width factor taken from the pointer's pressure instead of its speed. */
  readonly pressureWeight: number;
}

/** What the pad's view last told the controller about its ink. */
export interface InkSettings {
  readonly colour: string;
  readonly minWidth: number;
  readonly maxWidth: number;
}
