import { randomInt } from 'node:crypto';

/** Milliseconds from and to which `later` waits, drawn anew for each task. */
export type Delay = readonly [number, number];

/** Work started after an answer has gone out; failures go to `onError`, never to a client. */
export class Background {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly onError: (error: unknown) => void,
    private readonly delay: Delay = [0, 0],
  ) {}

  run(task: () => Promise<void>): void {
    const job = task()
      .catch(this.onError)
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /**
   * Runs the task after a random wait within the delay: work whose cost would tell something (the
   * reset of a registered address) lands at no moment an observer could tie to the request.
   */
  later(task: () => Promise<void>): void {
    const [from, to] = this.delay;
    const wait = to > from ? randomInt(from, to + 1) : from;
    this.run(async () => {
      await new Promise((resolve) => setTimeout(resolve, wait));
      await task();
    });
  }

  /** Resolves when every job started so far has ended (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
