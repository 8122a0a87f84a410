/** Refused because the queue is full; `retryAfterSeconds` is when a place is likely free again. */
export class QueueFullError extends Error {
  override name = 'QueueFullError';
  constructor(readonly retryAfterSeconds: number) {
    super('the server is busy');
  }
}

/** The caller gave up (its client left) before the task's turn came; the task never ran. */
export class AbandonedError extends Error {
  override name = 'AbandonedError';
  constructor() {
    super('the request was given up before its turn');
  }
}

interface Waiting {
  start(): void;
}

/**
 * Runs at most `concurrency` tasks at once and keeps at most `queueLength` more waiting, in order; beyond
 * that a task is refused at once rather than left to pile up memory and latency.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  /** Moving average of how long a task takes, for the retry estimate. */
  private averageMs = 1000;

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** `wanted` is asked when a waiting task's turn comes: false skips it (its client has gone). */
  run<T>(task: () => Promise<T>, wanted: () => boolean = () => true): Promise<T> {
    if (this.running < this.concurrency) return this.start(task);
    if (this.waiting.length >= this.queueLength) {
      const ahead = this.running + this.waiting.length;
      const seconds = Math.max(1, Math.ceil((ahead * this.averageMs) / this.concurrency / 1000));
      return Promise.reject(new QueueFullError(seconds));
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        start: () => {
          if (wanted()) void this.start(task).then(resolve, reject);
          else {
            reject(new AbandonedError());
            this.waiting.shift()?.start();
          }
        },
      });
    });
  }

  private async start<T>(task: () => Promise<T>): Promise<T> {
    this.running += 1;
    const started = performance.now();
    try {
      return await task();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      this.running -= 1;
      this.waiting.shift()?.start();
    }
  }
}
