import { describe, expect, it } from 'vitest';
import { InstructionsController, SLIDES, type SlideCarousel } from './InstructionsController';

/** A carousel of the five slides that stops at both ends, like the real one without loop. */
class FakeCarousel implements SlideCarousel {
  index = 0;
  private readonly listeners: (() => void)[] = [];

  scrollNext(): void {
    this.moveTo(this.index + 1);
  }
  selectedScrollSnap(): number {
    return this.index;
  }
  on(_event: 'select', callback: () => void): void {
    this.listeners.push(callback);
  }
  /** A swipe to the slide at `index`. */
  moveTo(index: number): void {
    // Clamps to 0..4 for the five slides: scrolling on from 4 asks for 5 and gets 4.
    const next = Math.min(Math.max(index, 0), SLIDES.length - 1);
    // No move, no event: listeners hear only real changes.
    if (next === this.index) return;
    // Set before the listeners run, because the controller's callback reads the index back through
    // selectedScrollSnap.
    this.index = next;
    this.listeners.forEach((listener) => listener());
  }
}

function setup() {
  let permissionRequests = 0;
  const navigations: unknown[] = [];
  const controller = new InstructionsController({
    notification: { requestPermission: () => void permissionRequests++ },
    router: { push: (to) => void navigations.push(to) },
  });
  const carousel = new FakeCarousel();
  controller.attach(carousel);
  // The count is returned as a function, since a plain number would stay at its value from setup.
  return { controller, carousel, navigations, permissions: () => permissionRequests };
}

describe('InstructionsController', () => {
  it('follows every slide change: Next to the last slide turns on finalSlide, a swipe back turns it off', () => {
    const { controller, carousel } = setup();
    // Already filled in by attach, before any select event.
    expect(controller.state).toEqual({ current: 0, finalSlide: false });
    for (let i = 0; i < 3; i++) controller.nextSlide();
    expect(controller.state).toEqual({ current: 3, finalSlide: false });
    carousel.moveTo(4);
    expect(controller.state).toEqual({ current: 4, finalSlide: true });
    // No wrap-around.
    controller.nextSlide();
    expect(controller.state.current).toBe(4);
    carousel.moveTo(3);
    expect(controller.state).toEqual({ current: 3, finalSlide: false });
  });

  it('"Ok!" asks for permission and then opens registration with the query cleared', () => {
    const { controller, navigations, permissions } = setup();
    controller.requestNotificationPermissions();
    expect(permissions()).toBe(1);
    expect(navigations).toEqual([{ path: '/register', query: {} }]);
  });
});
