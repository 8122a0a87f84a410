/*
 * Builds real services over a fake platform and a fake fetch, so that an editor test can follow a
 * change from the controller to the recorded request. The token store, user and modal services
 * share one persistent storage, which tests can read back. `settle` lets pending work finish
 * before the results are read, and `bodyOf` decodes what was sent.
 */
import { createRestClient } from '../../api/restClient';
import { fakeFetch, type FakeAnswer } from '../../api/testSupport';
import { TokenStore } from '../../api/tokenStore';
import { createAppState } from '../../services/appState';
import type { Account } from '../../model/account';
import { EntryService } from '../../services/entryService';
import { createFakePlatform } from '../../platform/fake';
import { AlertService } from '../../services/alert';
import { ModalService } from '../../services/modal';
import { phoneData } from '../../services/testSupport';
import { UserService } from '../../services/user';

/**
 * The services an editor works with, on the fake platform, with a recording fetch behind the REST
 * client and the account's held data open.
 */
export async function editorWorld(options: { answers?: FakeAnswer[]; account?: Account } = {}) {
  const platform = createFakePlatform();
  const { persistent, session } = platform.storage;
  const tokens = new TokenStore(persistent, session, 'tallix.auth.');
  tokens.accessTokenId = 'token-1';
  const { fetch, sent } = fakeFetch(options.answers);
  const api = createRestClient({ apiRoot: 'https://api.tallix.test', tokens, fetch });
  const app = createAppState(false, []);
  app.activeUser = options.account ?? { id: 7, email: 'student@example.test' };
  const alert = new AlertService(platform.clock, app, { error: () => undefined });
  const user = new UserService(app, persistent, new ModalService(persistent, platform.clock), null);
  const entries = new EntryService(platform.clock);
  const { held, sync, outbox } = phoneData(platform.rows, {
    api,
    clock: platform.clock,
    // Messages reported by the phone's data services open in the same alert the editors use.
    report: (content) => alert.open({ content }),
  });
  // Awaited before returning, because the entry editor reads the held day synchronously in its
  // constructor.
  await held.open(String(app.activeUser.id));
  const paths: string[] = [];
  const navigate = (path: string) => {
    // Records the path in place of moving; the returned array is the same one, so later
    // navigations appear in it.
    paths.push(path);
  };
  return { platform, api, app, alert, user, entries, held, sync, outbox, sent, paths, navigate };
}

/** Lets the fake fetch answer and the REST client run its callbacks. */
export function settle(): Promise<void> {
  // A zero timeout fires after the promise callbacks already queued have run, including those they
  // queue in turn.
  return new Promise((done) => setTimeout(done, 0));
}

export function bodyOf(request: { body: string | undefined } | undefined): Record<string, unknown> {
  // A missing request or body gives null in spite of the declared type, so reading a field from it
  // throws.
  return JSON.parse(request?.body ?? 'null') as Record<string, unknown>;
}
