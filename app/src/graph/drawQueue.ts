export type FrameScheduler = (callback: () => void) => unknown;

export interface DrawQueue {
  /** Runs `draw` in a coming frame; a later request for the same owner replaces the earlier one. */
  request(owner: object, draw: () => void): void;
  cancel(owner: object): void;
}

/**
 * Draws one graph per animation frame, in the order asked, so that no frame waits for all the
 * graphs at once and taps between them are answered.
 */
export function createDrawQueue(nextFrame: FrameScheduler): DrawQueue {
  const pending = new Map<object, () => void>();
  let scheduled = false;

  const runOne = (): void => {
    scheduled = false;
    const next = pending.entries().next();
    if (next.done) return;
    const [owner, draw] = next.value;
    pending.delete(owner);
    if (pending.size > 0) schedule();
    draw();
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    nextFrame(runOne);
  };

  return {
    request(owner, draw) {
      pending.set(owner, draw);
      schedule();
    },
    cancel(owner) {
      pending.delete(owner);
    },
  };
}

/** The app's one queue for drawing graphs. */
export const graphDrawQueue: DrawQueue = createDrawQueue((callback) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : setTimeout(callback, 16),
);
