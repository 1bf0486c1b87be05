import type { AttemptsStore } from './store.ts';

/**
 * Attempts counted per key in fixed windows, in this process's memory: enough where one process
 * serves the data directory (SQLite). A restart forgets them, which only gives an attacker one
 * fresh window. Ended windows are swept as new attempts arrive, so the map holds the live ones.
 */
export class MemoryAttempts implements AttemptsStore {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();
  private nextSweep = 0;
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  async take(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const now = this.now();
    if (now >= this.nextSweep) {
      for (const [k, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(k);
      this.nextSweep = now + windowMs;
    }
    let entry = this.counts.get(key);
    if (entry === undefined || entry.endsAt <= now) {
      entry = { count: 0, endsAt: now + windowMs };
      this.counts.set(key, entry);
    }
    entry.count += 1;
    return { count: entry.count, resetInMs: entry.endsAt - now };
  }
}
