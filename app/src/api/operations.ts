/**
 * Lists the server calls as data, so that one generic function in the REST client can carry out
 * any of them. The client looks an entry up by name, lets `hasBody` decide how the caller's
 * arguments split into parameters and body, then fills the path and sends the request with the
 * entry's method.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface OperationSpec {
  method: HttpMethod;
  /** Appended to the base URL; ":name" segments are path parameters. */
  path: string;
  /** Whether the call takes a body argument. */
  hasBody: boolean;
}

/**
 * `as const` keeps the literal keys while `satisfies` still checks every entry's shape. A
 * parameter that the path doesn't name ends up in the query: `Account.export` with id 4 and format
 * "csv" gives `/accounts/4/export?format=csv`.
 */
export const OPERATIONS = {
  'Account.login': { method: 'POST', path: '/accounts/login', hasBody: true },
  'Account.logout': { method: 'POST', path: '/accounts/logout', hasBody: false },
  'Account.create': { method: 'POST', path: '/accounts', hasBody: true },
  'Account.resetPassword': { method: 'POST', path: '/accounts/reset', hasBody: true },
  'Account.patchAttributes': { method: 'PATCH', path: '/accounts/:id', hasBody: true },
  'Account.deleteById': { method: 'DELETE', path: '/accounts/:id', hasBody: true },
  'Account.sessions.deleteAll': { method: 'DELETE', path: '/accounts/:id/sessions', hasBody: false },
  'Account.export': { method: 'GET', path: '/accounts/:id/export', hasBody: false },
  'Account.entries': { method: 'GET', path: '/accounts/:id/entries', hasBody: false },
  'Account.goal': { method: 'GET', path: '/accounts/:id/goal', hasBody: false },
  'Account.operations': { method: 'POST', path: '/accounts/:id/operations', hasBody: true },
  'Account.devices.create': { method: 'POST', path: '/accounts/:id/devices', hasBody: true },
  'Account.devices.delete': { method: 'DELETE', path: '/accounts/:id/devices', hasBody: true },
  'Account.articleRatings': { method: 'GET', path: '/accounts/:id/articleRatings', hasBody: false },
  'Article.find': { method: 'GET', path: '/articles', hasBody: false },
  'Article.findById': { method: 'GET', path: '/articles/:id', hasBody: false },
  'Article.count': { method: 'GET', path: '/articles/count', hasBody: false },
} as const satisfies Record<string, OperationSpec>;

/**
 * Derived from the table, so a misspelt operation name fails to compile.
 */
export type OperationName = keyof typeof OPERATIONS;
