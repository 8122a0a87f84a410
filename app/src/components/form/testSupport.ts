/*
 * Builds the services the account forms need over fakes, so a form can run without a server or a
 * real router. One persistent storage, app state and API client are shared between the services.
 * Requests gather in `network.sent` and route changes in `navigations`; a test passes in the
 * answers, acts, awaits `settle()` and then reads both lists.
 */
import { createRestClient } from '../../api/restClient';
import { fakeFetch, type FakeAnswer } from '../../api/testSupport';
import { TokenStore } from '../../api/tokenStore';
import { createAppState } from '../../services/appState';
import { createFakePlatform } from '../../platform/fake';
import { AlertService } from '../../services/alert';
import { ModalService } from '../../services/modal';
import { DeviceSignOut } from '../../services/deviceSignOut';
import { FeedbackReturns } from '../../services/feedbackReturns';
import { NotificationService } from '../../services/notification';
import { phoneData } from '../../services/testSupport';
import { UserService } from '../../services/user';
import type { FormScreenDeps } from './formDeps';

/**
 * `ops.navigate` records the path alone and `router.push` the whole target, so an empty query
 * object differs from a missing one.
 */
export interface Navigation {
  path: string;
  /** Absent: the query was kept. */
  query?: Record<string, string>;
}

/** The account forms' services over the fake platform, a recording fetch and a recording router. */
export function formHarness(answers: FakeAnswer[] = []) {
  const platform = createFakePlatform();
  const { persistent, session } = platform.storage;
  const tokens = new TokenStore(persistent, session, 'tallix.auth.');
  const network = fakeFetch(answers);
  const api = createRestClient({ apiRoot: 'https://api.example.test', tokens, fetch: network.fetch });
  const app = createAppState(true, []);
  const modal = new ModalService(persistent, platform.clock);
  const user = new UserService(app, persistent, modal, platform.analytics);
  const alert = new AlertService(platform.clock, app, { error: () => undefined });
  const feedbackReturns = new FeedbackReturns(persistent);
  // `settled` reads `held`, which this same statement declares, so it may run only once
  // `phoneData` has returned; earlier it would throw.
  const { held, sync, outbox } = phoneData(platform.rows, {
    api,
    clock: platform.clock,
    report: (content) => alert.open({ content }),
    settled: (operation, result) => feedbackReturns.settled(held.state.account ?? '', operation, result),
  });
  const notification = new NotificationService(platform, persistent, app, api);
  const deviceSignOut = new DeviceSignOut(notification, platform.share);
  const navigations: Navigation[] = [];
  const deps: FormScreenDeps = {
    api,
    alert,
    user,
    ops: { navigate: (path) => void navigations.push({ path }) },
    router: { push: (to) => void navigations.push(to) },
  };
  // Maps the log anew at each call, so requests sent later are included. A request without a body
  // keeps `undefined`, because parsing that as JSON would throw.
  const requests = () =>
    network.sent.map((request) => ({
      method: request.method,
      url: request.url.replace('https://api.example.test/api', ''),
      body: request.body === undefined ? undefined : (JSON.parse(request.body) as Record<string, unknown>),
    }));
  return {
    platform,
    tokens,
    app,
    modal,
    user,
    alert,
    held,
    sync,
    outbox,
    feedbackReturns,
    notification,
    deviceSignOut,
    deps,
    navigations,
    requests,
    sent: network.sent,
  };
}

/** Lets the fake server's answers reach their callbacks. */
export function settle(): Promise<void> {
  // A zero timer fires after the promise callbacks already queued, and those they queue in turn,
  // have run. It is a real timer, so `platform.clock` plays no part.
  return new Promise((done) => setTimeout(done, 0));
}

export const json = (status: number, body: unknown): FakeAnswer => ({ status, body: JSON.stringify(body) });
