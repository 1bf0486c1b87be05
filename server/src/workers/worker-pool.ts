import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BusyError } from '../errors.ts';

/** What a pool's worker posts back for one task: its result, or the error it threw. */
export type WorkerAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure };

/** An error thrown in a worker, as it crosses the thread: its kind of domain error, its message. */
export interface WorkerFailure {
  kind: string | null;
  message: string;
}

export interface WorkerPoolOptions {
  /** The worker's module (TypeScript is loaded through tsx, as the server itself is). */
  script: URL;
  /** Workers at most; they start when work needs them. */
  size: number;
  /** Tasks that may wait for a worker; one more is refused with a BusyError. */
  maxWaiting: number;
  /** Turns an error from a worker back into an exception of ours. */
  revive: (failure: WorkerFailure) => Error;
  /** Heap of one worker, in MiB: a runaway task ends its worker, not the server. */
  maxHeapMb?: number;
}

interface Task {
  id: number;
  message: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

// tsx's hooks are not inherited by worker threads: each worker registers them before loading
// its module, from the copy of tsx the server runs with (found from here, whatever the caller's
// module system: the benchmarks load this file as CommonJS).
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(join(dirname(manifest), exports['./esm/api']!.import.default)).href;
}
const TSX_API = tsxApi();

function bootstrap(script: URL): string {
  return `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); });`;
}

export const POOL_CLOSED = "Serveur en cours d'arret, reessayez dans un instant";

/**
 * A fixed set of worker threads, each running one task at a time, and a bounded queue in front.
 * A worker that dies fails its own task only (with an exception) and is replaced on the next need.
 */
export class WorkerPool {
  private readonly options: WorkerPoolOptions;
  private readonly slots: Slot[] = [];
  private readonly waiting: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(options: WorkerPoolOptions) {
    if (options.size < 1) throw new Error('A worker pool needs one worker at least');
    this.options = options;
  }

  /** Runs one task on a free worker, or queues it; the worker's error is thrown here. */
  run<T>(message: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new BusyError(POOL_CLOSED));
    return new Promise<T>((resolve, reject) => {
      const task: Task = {
        id: this.nextId++,
        message,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      const slot = this.freeSlot();
      if (slot) return this.start(slot, task);
      if (this.waiting.length >= this.options.maxWaiting) {
        return reject(new BusyError('Serveur occupe, reessayez dans un instant'));
      }
      this.waiting.push(task);
    });
  }

  /** Starts `count` workers now, so that the first tasks do not wait for a worker to load. */
  warm(count: number): void {
    while (!this.closed && this.slots.length < Math.min(count, this.options.size)) {
      this.slots.push({ worker: this.spawn(), task: null });
    }
  }

  /** Tasks running and waiting. */
  get pending(): number {
    return this.waiting.length + this.slots.filter((slot) => slot.task !== null).length;
  }

  /** Refuses new tasks, fails the waiting ones and ends the workers (their tasks fail too). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const task of this.waiting.splice(0)) task.reject(new BusyError(POOL_CLOSED));
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.task?.reject(new BusyError(POOL_CLOSED));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.task === null);
    if (idle) return idle;
    if (this.slots.length >= this.options.size) return undefined;
    const slot: Slot = { worker: this.spawn(), task: null };
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Worker {
    const worker = new Worker(bootstrap(this.options.script), {
      eval: true,
      // The server's own flags (--expose-gc and the like) are not all allowed in a worker.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: this.options.maxHeapMb ?? 512 },
    });
    worker.on('message', (answer: WorkerAnswer) => this.settle(worker, answer));
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`worker stopped (exit ${code})`)));
    // Only a worker with a task keeps the process alive.
    worker.unref();
    return worker;
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    slot.worker.ref();
    try {
      slot.worker.postMessage({ id: task.id, message: task.message });
    } catch (error) {
      // A task that cannot cross the thread fails alone; the worker takes the next one.
      slot.task = null;
      slot.worker.unref();
      task.reject(error instanceof Error ? error : new Error(String(error)));
      this.next(slot);
    }
  }

  private settle(worker: Worker, answer: WorkerAnswer): void {
    const slot = this.slots.find((s) => s.worker === worker);
    const task = slot?.task;
    if (!slot || !task || task.id !== answer.id) return;
    slot.task = null;
    worker.unref();
    if (answer.ok) task.resolve(answer.value);
    else task.reject(this.options.revive(answer.error));
    this.next(slot);
  }

  /** A worker that died: its task fails, and the queue goes on with a fresh worker. */
  private lose(worker: Worker, error: Error): void {
    const index = this.slots.findIndex((s) => s.worker === worker);
    if (index === -1) return;
    const [slot] = this.slots.splice(index, 1);
    slot!.task?.reject(new Error(`Le traitement a echoue (${error.message})`));
    void worker.terminate();
    const task = this.waiting.shift();
    if (task) {
      const fresh = this.freeSlot()!;
      this.start(fresh, task);
    }
  }

  private next(slot: Slot): void {
    const task = this.waiting.shift();
    if (task) this.start(slot, task);
  }
}
