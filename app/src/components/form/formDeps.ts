import type { RestClient } from '../../api/restClient';
import type { AppOperations } from '../../services/appOperations';
import type { AlertService } from '../../services/alert';
import type { UserService } from '../../services/user';

/** Navigation that sets the query: `{}` clears it, `{ newUser: 'true' }` replaces it. */
export interface QueryNavigator {
  push(to: { path: string; query: Record<string, string> }): unknown;
}

/** What the account forms use, a subset of the app's services. */
export interface FormScreenDeps {
  api: RestClient;
  alert: AlertService;
  user: UserService;
  /** `navigate` keeps the current query. */
  ops: Pick<AppOperations, 'navigate'>;
  router: QueryNavigator;
}
