/*
 * Builds a started app whose platform, network, address bar, root element and scrolling are all
 * replaced by recorders or fakes. The services are created first, then beforeStart may change
 * them, then startApp wires them.
 */
import { createMemoryHistory, type Router } from 'vue-router';
import { fakeFetch, type FakeAnswer, type SentRequest } from '../api/testSupport';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createAppRouter } from './router';
import { createServices, type Services } from './container';
import { startApp, type StartupOptions } from './startup';

export interface TestApp {
  platform: FakePlatform;
  services: Services;
  router: Router;
  rootClasses: Set<string>;
  rootStyle: Map<string, string>;
  sent: SentRequest[];
  /**
   * A plain number updated on this object: read it from the returned app, since a destructured
   * copy stays at its old value.
   */
  scrolls: number;
}

/** The app as start-up wires it, on the fake platform and an in-memory address bar, not yet routed. */
export function startTestApp(
  options: {
    platform?: FakePlatformOptions;
    answers?: FakeAnswer[];
    startup?: StartupOptions;
    /**
     * Called synchronously; a returned promise would not be awaited.
     */
    beforeStart?: (services: Services, platform: FakePlatform) => void;
  } = {},
): TestApp {
  const platform = createFakePlatform(options.platform);
  const router = createAppRouter(createMemoryHistory());
  const { fetch, sent } = fakeFetch(options.answers);
  const rootClasses = new Set<string>();
  const rootStyle = new Map<string, string>();
  const test: TestApp = {
    platform,
    router,
    rootClasses,
    rootStyle,
    sent,
    scrolls: 0,
    services: undefined as never,
  };
  // Filled in after the record exists, because scrollTo counts on that same record.
  test.services = createServices(platform, router, {
    apiRoot: 'https://api.tallix.test',
    fetch,
    scrollTo: () => {
      test.scrolls++;
    },
  });
  options.beforeStart?.(test.services, platform);
  // Covers just the three root calls startApp makes.
  const root = {
    classList: {
      add: (...names: string[]) => names.forEach((n) => rootClasses.add(n)),
      // Returns the forced state, as the DOM's toggle does.
      toggle: (name: string, on: boolean) => (on ? rootClasses.add(name) : rootClasses.delete(name), on),
    },
    style: { setProperty: (name: string, value: string) => void rootStyle.set(name, value) },
  };
  // The root comes after the spread, so one passed in startup cannot replace the recording one.
  startApp(test.services, {
    ...options.startup,
    root: root as unknown as Pick<HTMLElement, 'classList' | 'style'>,
  });
  return test;
}
