/*
 * Runs bcrypt hashing and comparing on a few worker threads, started on demand up to a fixed size.
 * A call becomes a queued job, pump hands it to an idle worker, and that worker's reply settles
 * the caller's promise and pumps again. A worker holds one job at a time, so excess calls wait in
 * arrival order.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// A bcrypt round takes tens of milliseconds of pure computation: on the main thread a handful
// of parallel sign-ins would stall every other request. The workers run the same bcryptjs, so
// stored hashes keep verifying.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', ({ id, op, a, b }) => {
  const done = (value) => parentPort.postMessage({ id, value });
  const fail = (e) => parentPort.postMessage({ id, error: String((e && e.message) || e) });
  try {
    (op === 'hash' ? bcrypt.hash(a, b) : bcrypt.compare(a, b)).then(done, fail);
  } catch (e) {
    fail(e);
  }
});
`;

interface Job {
  id: number;
  op: 'hash' | 'compare';
  a: string;
  b: string | number;
  resolve(value: unknown): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Job | null;
}

export class BcryptPool {
  /**
   * Resolved from this module, since code started with eval has no file of its own to resolve
   * packages from.
   */
  private readonly bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private closed = false;

  /**
   * Leaves a core for the main thread where possible: 1 core gives 1 worker, 4 give 3, 8 give 4.
   */
  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  hash(password: string, cost: number): Promise<string> {
    return this.run('hash', password, cost) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run('compare', password, hash) as Promise<boolean>;
  }

  private run(op: Job['op'], a: string, b: string | number): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('bcrypt pool closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: ++this.nextId, op, a, b, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      // All workers are busy, so the job stays queued until a reply or a lost worker calls pump
      // again.
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.busy = job;
      slot.worker.postMessage({ id: job.id, op: job.op, a: job.a, b: job.b });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcryptPath: this.bcryptPath } });
    // Idle workers must not keep the process alive after the server has closed.
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
      const job = slot.busy;
      slot.busy = null;
      if (job && job.id === m.id) {
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.value);
      }
      this.pump();
    });
    // A crash emits both error and exit; the second call finds the slot gone and busy null, so it
    // rejects nothing twice. The running job fails without a retry, and dropping the slot lets
    // pump spawn a replacement.
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.busy?.reject(e);
      slot.busy = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`bcrypt worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    // Set before terminating, so the resulting exit events start no new workers. Jobs still
    // running are rejected by those exits through lost.
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('bcrypt pool closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}
