/** Work started after an answer has gone out; failures go to `onError`, never to a client. */
export class Background {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly onError: (error: unknown) => void) {}

  run(task: () => Promise<void>): void {
    const job = task()
      .catch(this.onError)
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Resolves when every job started so far has ended (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
