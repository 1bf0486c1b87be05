/**
 * Counts attempts per key in fixed one-minute windows. Kept in memory: a restart forgets it, which
 * only gives an attacker one fresh minute. Old windows are swept as new keys arrive, so the map
 * holds at most the keys of the current minute.
 */
export class AttemptWindow {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();
  private nextSweep = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    if (now >= this.nextSweep) {
      for (const [k, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(k);
      this.nextSweep = now + this.windowMs;
    }
    const entry = this.counts.get(key);
    if (entry === undefined || entry.endsAt <= now) {
      this.counts.set(key, { count: 1, endsAt: now + this.windowMs });
      return true;
    }
    entry.count += 1;
    return entry.count <= this.max;
  }
}
