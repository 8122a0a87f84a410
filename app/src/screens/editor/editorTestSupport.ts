import { createRestClient } from '../../api/restClient';
import { fakeFetch, type FakeAnswer } from '../../api/testSupport';
import { TokenStore } from '../../api/tokenStore';
import { createAppState } from '../../services/appState';
import type { Account } from '../../model/account';
import { EntryService } from '../../services/entryService';
import { createFakePlatform } from '../../platform/fake';
import { AccountStore } from '../../services/accountStore';
import { AlertService } from '../../services/alert';
import { HeldData } from '../../services/heldData';
import { ModalService } from '../../services/modal';
import { Outbox } from '../../services/outbox';
import { SyncService } from '../../services/syncService';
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
  const held = new HeldData(new AccountStore(() => Promise.resolve(platform.rows)));
  await held.open(String(app.activeUser.id));
  const sync = new SyncService({
    api,
    held,
    clock: platform.clock,
    report: (content) => alert.open({ content }),
  });
  let ids = 0;
  const outbox = new Outbox(held, sync, () => `op-${++ids}`);
  const paths: string[] = [];
  const navigate = (path: string) => {
    paths.push(path);
  };
  return { platform, api, app, alert, user, entries, held, sync, outbox, sent, paths, navigate };
}

/** Lets the fake fetch answer and the REST client run its callbacks. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

export function bodyOf(request: { body: string | undefined } | undefined): Record<string, unknown> {
  return JSON.parse(request?.body ?? 'null') as Record<string, unknown>;
}
