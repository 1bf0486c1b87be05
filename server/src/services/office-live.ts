import type { Store } from '../db/store.ts';
import { LimitError } from '../errors.ts';

/** Streams one office account may hold open at once (a few tabs, a wall screen). */
export const MAX_STREAMS_PER_ACCOUNT = 4;

export interface LiveTimings {
  /** How often the notes' change counter is read while a stream is open. */
  pollMs: number;
  /** A comment line this often keeps proxies and the socket's idle limit from ending the stream. */
  heartbeatMs: number;
  /** How often each stream's session is checked; a revoked or expired one ends its stream. */
  sessionCheckMs: number;
}

const DEFAULT_TIMINGS: LiveTimings = { pollMs: 1000, heartbeatMs: 20_000, sessionCheckMs: 15_000 };

export interface LiveStream {
  /** False when the session has ended: the stream is closed. */
  sessionValid(): Promise<boolean>;
  write(chunk: string): void;
  end(): void;
}

/**
 * Tells the office's open streams that the notes changed. One timer reads a counter kept by
 * triggers, only while a stream is open, so that a note written by any process is seen.
 */
export class OfficeLive {
  private readonly store: Pick<Store, 'officeVersion'>;
  private readonly timings: LiveTimings;
  private readonly streams = new Map<number, Set<LiveStream>>();
  private timer: NodeJS.Timeout | null = null;
  private lastVersion = 0;
  private ticks = 0;
  // A reading not answered yet: the next tick does not start another beside it.
  private ticking = false;

  constructor(store: Pick<Store, 'officeVersion'>, timings: Partial<LiveTimings> = {}) {
    this.store = store;
    this.timings = { ...DEFAULT_TIMINGS, ...timings };
  }

  /** Opens a stream for the account; refused beyond MAX_STREAMS_PER_ACCOUNT. Returns its closer. */
  async open(accountId: number, stream: LiveStream): Promise<() => void> {
    this.refuseBeyondLimit(accountId);
    const version = this.timer === null ? await this.current() : this.lastVersion;
    // Again after the reading: other streams of the account may have opened meanwhile.
    this.refuseBeyondLimit(accountId);
    const own = this.streams.get(accountId) ?? new Set<LiveStream>();
    own.add(stream);
    this.streams.set(accountId, own);
    if (this.timer === null) {
      this.lastVersion = version;
      this.timer = setInterval(() => void this.tick(), this.timings.pollMs);
      this.timer.unref();
    }
    stream.write(`retry: 5000\nevent: ready\ndata: {"version":${this.lastVersion}}\n\n`);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      own.delete(stream);
      if (own.size === 0) this.streams.delete(accountId);
      if (this.streams.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Throws when the account holds as many streams as it may. */
  refuseBeyondLimit(accountId: number): void {
    if ((this.streams.get(accountId)?.size ?? 0) >= MAX_STREAMS_PER_ACCOUNT) {
      throw new LimitError(
        `Trop de mises à jour en direct ouvertes pour ce compte (${MAX_STREAMS_PER_ACCOUNT} au plus)`,
        30,
      );
    }
  }

  /** Streams open now, every account together. */
  count(): number {
    let n = 0;
    for (const own of this.streams.values()) n += own.size;
    return n;
  }

  /** Ends every stream (the server is stopping). */
  closeAll(): void {
    for (const stream of this.all()) stream.end();
  }

  private all(): LiveStream[] {
    return [...this.streams.values()].flatMap((own) => [...own]);
  }

  private current(): Promise<number> {
    return this.store.officeVersion();
  }

  private async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      await this.tickOnce();
    } catch {
      // The database did not answer: the streams stay open, the next tick reads again.
    } finally {
      this.ticking = false;
    }
  }

  private async tickOnce(): Promise<void> {
    this.ticks += 1;
    const elapsed = this.ticks * this.timings.pollMs;
    const checkSessions = elapsed % this.timings.sessionCheckMs < this.timings.pollMs;
    const beat = elapsed % this.timings.heartbeatMs < this.timings.pollMs;
    const version = await this.current();
    const changed = version !== this.lastVersion;
    this.lastVersion = version;
    for (const stream of this.all()) {
      if (checkSessions && !(await stream.sessionValid())) {
        stream.write('event: end\ndata: {"reason":"session"}\n\n');
        stream.end();
        continue;
      }
      if (changed) stream.write(`event: notes\ndata: {"version":${version}}\n\n`);
      else if (beat) stream.write(': ok\n\n');
    }
  }
}
