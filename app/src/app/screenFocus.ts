import { nextTick } from 'vue';
import type { Router } from 'vue-router';

/**
 * Every screen change by the user takes the keyboard and the screen reader to the new screen's
 * heading (its main landmark where it has none), rather than leaving focus on the page's body. The
 * page's title stays as it is.
 */
export function installScreenFocus(router: Router, doc: Document = document): void {
  router.afterEach((_to, from, failure) => {
    // The first screen of a launch is read from the top anyway.
    if (failure || from.matched.length === 0) return;
    void nextTick(() => {
      const target = doc.querySelector<HTMLElement>('#app h1') ?? doc.querySelector<HTMLElement>('#app main');
      if (!target) return;
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
    });
  });
}
