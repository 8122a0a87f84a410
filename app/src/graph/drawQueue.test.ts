/*
 * Checks the order, replacement and cancelling of queued draws. Frames are collected in an array
 * and run by hand, so each nextFrame call stands for one animation frame.
 */
import { describe, expect, it } from 'vitest';
import { createDrawQueue } from './drawQueue';

function setup() {
  const frames: (() => void)[] = [];
  const queue = createDrawQueue((callback) => frames.push(callback));
  const drawn: string[] = [];
  // Runs the oldest waiting frame, or does nothing when none is waiting.
  const nextFrame = () => frames.shift()?.();
  return { queue, drawn, nextFrame, frames };
}

describe('draw queue', () => {
  it('draws one graph per frame in the order asked; a repeated request keeps its place', () => {
    const { queue, drawn, nextFrame, frames } = setup();
    const [week, month, all] = [{}, {}, {}];
    queue.request(week, () => drawn.push('week 1'));
    queue.request(month, () => drawn.push('month'));
    queue.request(all, () => drawn.push('all'));
    // Setting a key already in the Map replaces its callback but keeps its position, so week is
    // still drawn first.
    queue.request(week, () => drawn.push('week 2'));
    expect(drawn).toEqual([]);
    nextFrame();
    expect(drawn).toEqual(['week 2']);
    nextFrame();
    nextFrame();
    expect(drawn).toEqual(['week 2', 'month', 'all']);
    expect(frames).toHaveLength(0);
  });

  it('forgets a cancelled request', () => {
    const { queue, drawn, nextFrame } = setup();
    const [week, month] = [{}, {}];
    queue.request(week, () => drawn.push('week'));
    queue.request(month, () => drawn.push('month'));
    queue.cancel(week);
    nextFrame();
    // The cancelled request uses up no frame: month is drawn in the first, and this call finds
    // none waiting.
    nextFrame();
    expect(drawn).toEqual(['month']);
  });
});
