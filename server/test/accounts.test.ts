/*
 * Covers an account's life over HTTP on each backend: registration, login and logout, changes to
 * the record, sessions and password resets. One server per backend is reset before each test.
 * Where a state cannot be reached by a request, such as an expired token or a key made by an older
 * rule, the test writes it straight to the database. Two observations recur: whether a token is
 * still accepted, and what mail has gone to the outbox.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addSeconds, nowIso } from '../src/lib/time.js';
import { hashToken } from '../src/lib/tokens.js';
import { rekeyAddresses } from '../src/db/migrations/0006_email_keys.js';
import { createPasswordReset } from '../src/repositories/passwordResets.js';
import { backends, call, createUser, outbox, startServer } from './harness.js';
import type { TestServer } from './harness.js';

/**
 * The ttl is 364 days in seconds, just under the cap of 365 days, so a login that sends this
 * record gets it back unchanged. The address mixes upper and lower case for the tests that write
 * it differently.
 */
const registration = {
  timezone: 'Australia/Brisbane',
  ttl: 31449600,
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'Ada.Lovelace@Example.com',
  password: 'secret123',
  termsAccepted: true,
};

describe.each(backends)('accounts on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  it('registers, then logs in with the very same record and gets the token and the account', async () => {
    const created = await call(server.app, 'POST', '/api/accounts', { body: registration });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      email: registration.email,
      timezone: 'Australia/Brisbane',
      gender: '',
    });
    // password and ttl were sent with the registration but must not come back: one is a secret,
    // and the other belongs to a token, not to the account.
    expect(created.body).not.toHaveProperty('password');
    expect(created.body).not.toHaveProperty('ttl');

    // The login sends the whole registration record, so fields it has no use for, such as
    // firstName, must not make it fail. The address is written in another letter case than the one
    // registered.
    const login = await call(server.app, 'POST', '/api/accounts/login?include=user&rememberMe=true', {
      body: { ...registration, rememberMe: true, email: 'ada.lovelace@example.COM' },
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({
      ttl: 31449600,
      userId: created.body.id,
      user: { id: created.body.id },
    });
    // 43 characters of this alphabet are what 32 bytes come to in unpadded base64url.
    expect(login.body.id).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(Date.parse(login.body.created)).not.toBeNaN();
    expect(JSON.stringify(login.body.user)).not.toMatch(/scrypt|password/i);

    // Only the hash of the token is stored.
    const stored = await server.app.db.selectFrom('access_tokens').selectAll().execute();
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(login.body.id));
    expect(JSON.stringify(stored)).not.toContain(login.body.id);

    const duplicate = await call(server.app, 'POST', '/api/accounts', {
      body: { ...registration, email: 'ADA.LOVELACE@example.com' },
    });
    expect(duplicate.status).toBe(422);
    expect(duplicate.body.error.message).toMatch(/email/);
  });

  // The three passwords fail for different reasons: short1 has only six characters, lettersonly
  // has no digit, and 12345678 has no letter. The gender fails on its letter case, as the same
  // field accepts Female further down.
  it.each([
    ['password', { password: 'short1' }],
    ['password', { password: 'lettersonly' }],
    ['password', { password: '12345678' }],
    ['email', { email: 'not-an-address' }],
    ['timezone', { timezone: 'Mars/Olympus' }],
    ['gender', { gender: 'male' }],
    ['dob', { dob: 'yesterday' }],
    ['termsAccepted', { termsAccepted: 'yes' }],
    ['email', { email: undefined }],
  ])('refuses a registration with a bad %s (422 naming it)', async (field, change) => {
    // The change is spread last so that it replaces the valid value. An email of undefined thereby
    // removes the good address and stands for a missing one.
    const answer = await call(server.app, 'POST', '/api/accounts', {
      body: { ...registration, email: 'bad@example.com', ...change },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.error).toMatchObject({ statusCode: 422, name: 'ValidationError' });
    expect(answer.body.error.message).toContain(field);
  });

  it('keeps the requested token lifetime up to one year and defaults to two weeks', async () => {
    const user = await createUser(server.app);
    const login = (ttl?: number) =>
      call(server.app, 'POST', '/api/accounts/login', {
        body: { email: user.email, password: user.password, ttl },
      });
    // One hour is kept as asked. Ten years, 315,360,000 seconds, is cut to 31,536,000. Without a
    // ttl the token gets 1,209,600 seconds.
    expect((await login(3600)).body.ttl).toBe(3600);
    expect((await login(10 * 365 * 24 * 3600)).body.ttl).toBe(365 * 24 * 3600);
    const plain = await login();
    expect(plain.body.ttl).toBe(14 * 24 * 3600);
    // The account is embedded only on request, and this login has no include=user.
    expect(plain.body).not.toHaveProperty('user');
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const user = await createUser(server.app);
    // One body has a known address with a wrong password, the other an unknown address with a
    // password that is valid elsewhere. Both must give the same status and code, so that the
    // answer does not tell which addresses are registered.
    for (const body of [
      { email: user.email, password: 'Wrong1234' },
      { email: 'nobody@example.com', password: user.password },
    ]) {
      const answer = await call(server.app, 'POST', '/api/accounts/login?include=user', { body });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatchObject({ statusCode: 401, code: 'LOGIN_FAILED' });
    }
  });

  it('embeds the goal in the login answer once there is one', async () => {
    const user = await createUser(server.app);
    // The body names no durations, so the goal is created from the defaults, which are the four
    // numbers expected below.
    await call(server.app, 'POST', `/api/accounts/${user.id}/goal`, {
      token: user.token,
      body: { id: user.id },
    });
    const login = await call(server.app, 'POST', '/api/accounts/login?include=user', {
      body: { email: user.email, password: user.password },
    });
    expect(login.body.user.goal).toMatchObject({ play: 240, work: 360, study: 360, sleep: 480 });
  });

  it('logs out by deleting the presented token only', async () => {
    const user = await createUser(server.app);
    const second = await call(server.app, 'POST', '/api/accounts/login', {
      body: { email: user.email, password: user.password },
    });
    // A JSON content type without a body has to be accepted here; a parser that insists on a body
    // would refuse the request and leave the token alive.
    const logout = await call(server.app, 'POST', '/api/accounts/logout', {
      token: user.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(logout.status).toBe(204);
    expect((await call(server.app, 'GET', '/api/articles', { token: user.token })).status).toBe(401);
    // The second session of the same account still works, so logging out removes one token and not
    // those of the whole account.
    expect((await call(server.app, 'GET', '/api/articles', { token: second.body.id })).status).toBe(200);
    expect((await call(server.app, 'POST', '/api/accounts/logout')).status).toBe(401);
  });

  it('patches the account, answering the whole record with its goal', async () => {
    const user = await createUser(server.app);
    // Only sleep is given. The answer further down shows 420 for it and the default of 240 for
    // play.
    await call(server.app, 'PUT', `/api/accounts/${user.id}/goal`, {
      token: user.token,
      body: { sleep: 420 },
    });
    const answer = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: {
        gender: 'Female',
        timezone: 'Europe/London',
        dob: '2001-04-04T14:00:00.000Z',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: user.id,
      gender: 'Female',
      timezone: 'Europe/London',
      dob: '2001-04-04T14:00:00.000Z',
      goal: { sleep: 420, play: 240 },
    });
    // id and created belong to the server. Sending them is refused outright instead of being
    // silently ignored.
    const ownFields = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { id: 999, created: 'x' },
    });
    expect(ownFields.status).toBe(422);
    // An explicit null clears the date of birth, whereas a PATCH that leaves the field out keeps
    // it, as the earlier changes to single fields rely on.
    const cleared = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { dob: null },
    });
    expect(cleared.body.dob).toBeNull();
  });

  it('refuses another account id with 403, a missing or dead token with 401', async () => {
    const owner = await createUser(server.app);
    const other = await createUser(server.app);
    const forbidden = await call(server.app, 'PATCH', `/api/accounts/${owner.id}`, {
      token: other.token,
      body: { firstName: 'Mallory' },
    });
    expect(forbidden.status).toBe(403);
    expect(forbidden.body).toEqual({
      error: { statusCode: 403, name: 'ForbiddenError', message: 'Access denied' },
    });
    expect((await call(server.app, 'PATCH', `/api/accounts/${owner.id}`, { body: {} })).status).toBe(401);
    expect(
      (await call(server.app, 'PATCH', `/api/accounts/${owner.id}`, { token: 'nope', body: {} })).status,
    ).toBe(401);

    // The expiry is moved into the past while the row stays, so the 401 that follows must come
    // from comparing the time and not from a missing token. The row is found by hash because the
    // token itself is not stored.
    await server.app.db
      .updateTable('access_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('token_hash', '=', hashToken(owner.token))
      .execute();
    expect(
      (await call(server.app, 'PATCH', `/api/accounts/${owner.id}`, { token: owner.token, body: {} })).status,
    ).toBe(401);
  });

  it('changes the email and password; a taken address is 422 and the old password stops working', async () => {
    const user = await createUser(server.app);
    const other = await createUser(server.app);
    const taken = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { email: other.email.toUpperCase() },
    });
    expect(taken.status).toBe(422);
    const weak = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { password: 'weak' },
    });
    expect(weak.status).toBe(422);

    // Address, password and names change in one request, and currentPassword vouches for the two
    // sensitive ones together.
    const changed = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: {
        email: 'renamed@example.com',
        firstName: 'Re',
        lastName: 'Named',
        password: 'NewPass99',
        currentPassword: user.password,
      },
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ email: 'renamed@example.com', firstName: 'Re' });
    // The login uses the new address with the old password, so the password is the only thing that
    // can be wrong.
    const oldLogin = await call(server.app, 'POST', '/api/accounts/login', {
      body: { email: 'renamed@example.com', password: user.password },
    });
    expect(oldLogin.status).toBe(401);
    const newLogin = await call(server.app, 'POST', '/api/accounts/login', {
      body: { email: 'renamed@example.com', password: 'NewPass99' },
    });
    expect(newLogin.status).toBe(200);
    // The session that made the change stays.
    expect((await call(server.app, 'GET', '/api/articles', { token: user.token })).status).toBe(200);
  });

  /** A second live session of the user, as another phone would hold. */
  async function secondSession(user: { email: string; password: string }): Promise<string> {
    const login = await call(server.app, 'POST', '/api/accounts/login', {
      body: { email: user.email, password: user.password },
    });
    return login.body.id as string;
  }

  // Any route that demands a token would do as a probe; the status alone tells whether the session
  // still exists.
  const alive = async (token: string) =>
    (await call(server.app, 'GET', '/api/articles', { token })).status === 200;

  it.each([
    ['a new address without currentPassword', { email: 'taken-over@example.com' }],
    ['a new address with a wrong one', { email: 'taken-over@example.com', currentPassword: 'Guess1234' }],
    ['a new password without currentPassword', { password: 'Stolen123' }],
    ['a new password with a wrong one', { password: 'Stolen123', currentPassword: 'Guess1234' }],
    ['both, the current one empty', { email: 'x@example.com', password: 'Stolen123', currentPassword: '' }],
  ])('refuses %s, naming currentPassword, and changes nothing', async (_case, body) => {
    const user = await createUser(server.app);
    const other = await secondSession(user);
    // firstName could be changed without a password. It is sent along to show that a refused PATCH
    // is refused whole: the login below must still find the name Test.
    const answer = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { ...body, firstName: 'Mallory' },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.error.message).toMatch(/currentPassword/);
    const login = await call(server.app, 'POST', '/api/accounts/login?include=user', {
      body: { email: user.email, password: user.password },
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ email: user.email, firstName: 'Test' });
    // Ending other sessions and sending mail belong to a successful change, so a refused one may
    // do neither. Otherwise a stolen token could sign the owner out without knowing the password.
    expect(await alive(other)).toBe(true);
    expect(await outbox(server)).toHaveLength(0);
  });

  it.each([
    ['names, zone and profile', { firstName: 'N', lastName: 'M', timezone: 'Europe/Paris', gender: 'Other' }],
  ])('changes %s without currentPassword, keeping every session', async (_case, body) => {
    const user = await createUser(server.app, 'same@example.com');
    const other = await secondSession(user);
    const answer = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, { token: user.token, body });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(body);
    expect(await alive(other)).toBe(true);
    expect(await outbox(server)).toHaveLength(0);
  });

  // Each reaches another mailbox, or may, and the stored text is what mail goes to.
  const LOOK_ALIKES = [
    ['other letter case', 'KATE@example.com'],
    ['the Kelvin sign for k', '\u212Aate@example.com'],
    ['a full-width k', '\uFF4Bate@example.com'],
  ];

  // These spellings lead to the same account at login, as the next test shows, yet the stored text
  // would change. That is enough to demand the password, end the other sessions and send the
  // notice.
  it.each(LOOK_ALIKES)('treats an address changed to %s as a new address', async (_case, email) => {
    const user = await createUser(server.app, 'kate@example.com');
    const other = await secondSession(user);
    const unasked = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { email },
    });
    expect(unasked.status).toBe(422);
    expect(unasked.body.error.message).toMatch(/currentPassword/);
    const answer = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { email, currentPassword: user.password },
    });
    expect(answer.status).toBe(200);
    // The address is stored as it was typed, not in the folded form used for comparing.
    expect(answer.body.email).toBe(email);
    expect(await alive(other)).toBe(false);
    const mails = await outbox(server);
    expect(mails).toHaveLength(1);
    // The notice goes to the address held before the change, the mailbox its owner is known to
    // read. The m flag lets the anchors match a single header line inside the mail.
    expect(mails[0]).toMatch(/^To: kate@example\.com$/m);
  });

  it.each(LOOK_ALIKES)(
    'holds an address written with %s as taken, and logs in by it',
    async (_case, email) => {
      const user = await createUser(server.app, 'kate@example.com');
      // Lower-casing alone turns KATE and the Kelvin sign into a plain k, but leaves the
      // full-width k as it is, so recognising that one takes Unicode compatibility normalisation.
      const taken = await call(server.app, 'POST', '/api/accounts', { body: { ...registration, email } });
      expect(taken.status).toBe(422);
      const login = await call(server.app, 'POST', '/api/accounts/login', {
        body: { email, password: user.password },
      });
      expect(login.status).toBe(200);
      // The id proves that the login reached the existing account and not merely that some login
      // succeeded.
      expect(login.body.userId).toBe(user.id);
    },
  );

  it('moves stored keys to the new rule, keeping and reporting those that would collide', async () => {
    // Creates an ordinary account and then overwrites its address and key in the database, because
    // registering would apply the present rule to the key.
    const raw = async (email: string, key: string) => {
      const user = await createUser(server.app);
      await server.app.db
        .updateTable('accounts')
        .set({ email, email_key: key })
        .where('id', '=', user.id)
        .execute();
      return user;
    };
    // Keys as the old rule (lower case only) made them.
    const wide = await raw('\uFF22\uFF2F\uFF22@example.com', '\uFF42\uFF4F\uFF42@example.com');
    const plain = await raw('alice@example.com', 'alice@example.com');
    const twin = await raw('\uFF41lice@example.com', '\uFF41lice@example.com');
    const lines: string[] = [];
    // The second argument receives the migration's report line by line. Collecting the lines lets
    // the test check that the collision was reported once and nothing else was.
    await rekeyAddresses(server.app.db, (line) => lines.push(line));
    // The order is fixed by id so that the rows line up with the accounts in the order they were
    // created above.
    const keys = await server.app.db
      .selectFrom('accounts')
      .select(['id', 'email_key'])
      .orderBy('id')
      .execute();
    expect(keys).toEqual([
      { id: wide.id, email_key: 'bob@example.com' },
      { id: plain.id, email_key: 'alice@example.com' },
      { id: twin.id, email_key: '\uFF41lice@example.com' },
    ]);
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^account ${twin.id} keeps .* account ${plain.id};`)),
    ]);
  });

  it('ends the other sessions on a new address and tells the old one, without a link', async () => {
    const user = await createUser(server.app, 'old.home@example.com');
    const other = await secondSession(user);
    const answer = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { email: 'new.home@example.com', currentPassword: user.password },
    });
    expect(answer.status).toBe(200);
    // Only the session that made the change survives. The other might belong to somebody the owner
    // wants to be rid of.
    expect(await alive(user.token)).toBe(true);
    expect(await alive(other)).toBe(false);
    const mails = await outbox(server);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: old\.home@example\.com$/m);
    // The old mailbox is told the new address and asked to reply. A mail without a link cannot
    // teach its readers to click on one in a security notice.
    expect(mails[0]).toContain('new.home@example.com');
    expect(mails[0]).toMatch(/Reply to this e-mail/);
    expect(mails[0]).not.toMatch(/https?:\/\//);
  });

  it('ends the other sessions on a new password, keeping the caller', async () => {
    const user = await createUser(server.app);
    const other = await secondSession(user);
    const answer = await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { password: 'Fresh1234', currentPassword: user.password },
    });
    expect(answer.status).toBe(200);
    expect([await alive(user.token), await alive(other)]).toEqual([true, false]);
    // A new password leaves the address as it was and sends no mail, unlike a change of address.
    expect(await outbox(server)).toHaveLength(0);
  });

  it('signs out on every device, the caller too, and only the owner may', async () => {
    const user = await createUser(server.app);
    const other = await secondSession(user);
    const stranger = await createUser(server.app);
    const sessions = `/api/accounts/${user.id}/sessions`;
    expect((await call(server.app, 'DELETE', sessions, { token: stranger.token })).status).toBe(403);
    expect((await call(server.app, 'DELETE', sessions)).status).toBe(401);
    // Both refused attempts came first, so this shows that neither of them ended a session.
    expect(await alive(other)).toBe(true);

    const answer = await call(server.app, 'DELETE', sessions, { token: user.token });
    expect(answer.status).toBe(204);
    // The stranger's token is checked as well, so an implementation that emptied the whole token
    // table would fail.
    expect([await alive(user.token), await alive(other), await alive(stranger.token)]).toEqual([
      false,
      false,
      true,
    ]);
    // The caller's own token was deleted too, so repeating the request is answered 401 and not
    // with another 204.
    expect((await call(server.app, 'DELETE', sessions, { token: user.token })).status).toBe(401);
  });

  it('answers a reset request alike for any address and mails a one-hour link only to a known one', async () => {
    const user = await createUser(server.app);
    // The mails are counted beforehand so that the checks below measure only what the reset
    // requests add.
    const before = (await outbox(server)).length;
    const unknown = await call(server.app, 'POST', '/api/accounts/reset', {
      body: { email: 'ghost@example.com' },
    });
    expect(unknown.status).toBe(200);
    expect(await outbox(server)).toHaveLength(before);

    // The address is sent in capitals but has to find the account all the same, and the mail is
    // then picked out by the address as the account holds it.
    const known = await call(server.app, 'POST', '/api/accounts/reset', {
      body: { email: user.email.toUpperCase() },
    });
    expect(known).toMatchObject({ status: 200, body: {} });
    const mails = await outbox(server);
    expect(mails).toHaveLength(before + 1);
    const mail = mails.find((text) => text.includes(user.email)) as string;
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1] as string;
    expect(token).toBeTruthy();

    const form = await call(server.app, 'GET', `/reset-password?token=${token}`);
    expect(form.status).toBe(200);
    expect(form.headers['content-type']).toContain('text/html');
    expect(form.body).toContain('<form method="post" action="/reset-password">');
    expect(form.body).not.toContain('<script');

    // The confirmation defaults to the password, so a call with one argument is a matching pair.
    // The body is encoded as a browser would send the form, not as JSON.
    const post = (password: string, confirm = password) =>
      call(server.app, 'POST', '/reset-password', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // weakpass has no digit, and the next pair does not match. Neither refusal may use up the
    // token, since the valid attempt after them sends the same one and must succeed.
    expect((await post('weakpass')).status).toBe(422);
    expect((await post('Better123', 'Better124')).status).toBe(422);
    const done = await post('Better123');
    expect(done.status).toBe(200);
    expect(done.body).toContain('Password changed');
    // Single use, and the sessions of the old password are gone.
    expect((await post('Another123')).status).toBe(404);
    expect((await call(server.app, 'GET', '/api/articles', { token: user.token })).status).toBe(401);
    const login = await call(server.app, 'POST', '/api/accounts/login', {
      body: { email: user.email, password: 'Better123' },
    });
    expect(login.status).toBe(200);
  });

  it('ends reset links still out when the address changes, not when other fields do', async () => {
    const user = await createUser(server.app);
    // Stores a reset under the hash of a name chosen by the test, so the name itself works as the
    // token and no mail has to be searched for it.
    const link = async (name: string) => {
      const created = nowIso();
      await createPasswordReset(server.app.db, {
        tokenHash: hashToken(name),
        accountId: user.id,
        created,
        expiresAt: addSeconds(created, 3600),
      });
      return `/reset-password?token=${name}`;
    };
    const patch = (body: object) =>
      call(server.app, 'PATCH', `/api/accounts/${user.id}`, { token: user.token, body });

    const kept = await link('kept-link');
    await patch({ firstName: 'Same', email: user.email.toUpperCase() });
    expect((await call(server.app, 'GET', kept)).status).toBe(200);
    // A link still out was mailed to the old address. Once the account has moved, whoever reads
    // that mailbox must not be able to set its password.
    await patch({ email: 'moved@example.com', currentPassword: user.password });
    expect((await call(server.app, 'GET', kept)).status).toBe(404);
  });

  it('shows an expired or unknown reset link as unusable', async () => {
    const user = await createUser(server.app);
    // Created 3601 seconds ago with a life of 3600, the link ran out one second before the test.
    const created = addSeconds(nowIso(), -3601);
    await createPasswordReset(server.app.db, {
      tokenHash: hashToken('old-link'),
      accountId: user.id,
      created,
      expiresAt: addSeconds(created, 3600),
    });
    // An expired token, one never issued and none at all lead to the same page and status, so the
    // answer does not tell whether a token ever existed.
    for (const url of [
      '/reset-password?token=old-link',
      '/reset-password?token=made-up',
      '/reset-password',
    ]) {
      const page = await call(server.app, 'GET', url);
      expect(page.status).toBe(404);
      expect(page.body).toContain('This link cannot be used');
    }
  });
});
