/*
 * Turns requests for note pages, counts and failure causes into messages to a worker thread, and
 * its answers back into promises. The public reads go through `ask`, which numbers the request,
 * parks its callbacks in `pending` and posts it to the worker that `started` creates when there is
 * none. The answer brings the same number back, which finds the waiting promise. When the worker
 * fails or exits, the waiting reads are rejected.
 */
import { Worker } from 'node:worker_threads';
import type {
  FailureCause,
  NoteFilter,
  NoteSort,
  OfficeNoteRow,
  SortCursor,
  SortedNoteRow,
} from './office-notes-repository.ts';

export type ReadRequest =
  | { id: number; kind: 'page'; filter: NoteFilter; before: number | null; limit: number }
  | {
      id: number;
      kind: 'sorted';
      filter: NoteFilter;
      sort: NoteSort;
      cursor: SortCursor | null;
      limit: number;
    }
  | { id: number; kind: 'count'; filter: NoteFilter }
  | { id: number; kind: 'causes'; filter: NoteFilter; limit: number };

/**
 * Being conditional, the type drops `id` from each member of the union in turn. A plain Omit over
 * the union would keep only the keys common to all its members and lose `before`, `sort`, `cursor`
 * and `limit`.
 */
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

export type ReadAnswer =
  | { id: number; rows: OfficeNoteRow[] }
  | { id: number; count: number }
  | { id: number; causes: FailureCause[] }
  | { id: number; error: string };

const WORKER_ENTRY = new URL('./office-read-worker-entry.mjs', import.meta.url);

interface Pending {
  resolve(answer: ReadAnswer): void;
  reject(error: Error): void;
}

/**
 * The office's notes lists, read on a worker thread over its own read-only connection: one
 * request at a time there, in order, while the main thread goes on serving the drivers.
 */
export class OfficeReads {
  private readonly databaseFile: string;
  /**
   * Null until the first read, after a failure and once closed; a read that finds it null starts a
   * worker, unless closed.
   */
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(databaseFile: string) {
    this.databaseFile = databaseFile;
  }

  async page(filter: NoteFilter, before: number | null, limit: number): Promise<OfficeNoteRow[]> {
    const answer = await this.ask({ kind: 'page', filter, before, limit });
    if (!('rows' in answer)) throw new Error('office read: rows expected');
    return answer.rows;
  }

  async sortedPage(
    filter: NoteFilter,
    sort: NoteSort,
    cursor: SortCursor | null,
    limit: number,
  ): Promise<SortedNoteRow[]> {
    const answer = await this.ask({ kind: 'sorted', filter, sort, cursor, limit });
    if (!('rows' in answer)) throw new Error('office read: rows expected');
    // ReadAnswer does not tell sorted rows from plain ones; the cast holds because a 'sorted'
    // request is answered by `sortedPage`, whose SQL also selects `sort_value`.
    return answer.rows as SortedNoteRow[];
  }

  async count(filter: NoteFilter): Promise<number> {
    const answer = await this.ask({ kind: 'count', filter });
    if (!('count' in answer)) throw new Error('office read: count expected');
    return answer.count;
  }

  async failureCauses(filter: NoteFilter, limit: number): Promise<FailureCause[]> {
    const answer = await this.ask({ kind: 'causes', filter, limit });
    if (!('causes' in answer)) throw new Error('office read: causes expected');
    return answer.causes;
  }

  async close(): Promise<void> {
    // Set before the worker is let go, so that no read arriving during the wait for `terminate`
    // starts another.
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private ask(request: Unsent<ReadRequest>): Promise<ReadAnswer> {
    if (this.closed) return Promise.reject(new Error('office reads closed'));
    const id = this.nextId++;
    return new Promise<ReadAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.started().postMessage({ ...request, id });
    }).then((answer) => {
      // The worker sends a failed query as its message text, so the caller gets a new Error,
      // without the original class or stack.
      if ('error' in answer) throw new Error(answer.error);
      return answer;
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_ENTRY, { workerData: this.databaseFile });
    // It must not keep a CLI or a test process alive on its own.
    worker.unref();
    worker.on('message', (answer: ReadAnswer) => {
      const pending = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      pending?.resolve(answer);
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    // Terminating the worker also ends here, so reads still waiting at `close` are rejected
    // instead of hanging.
    worker.on('exit', (code) => fail(new Error(`office read worker exited (${code})`)));
    this.worker = worker;
    return worker;
  }
}
