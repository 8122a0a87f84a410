/*
 * Serves the HTML pages behind an e-mailed password reset link and builds the mail that carries
 * the link. GET shows the form while the token's hash still finds a reset; POST checks the token,
 * the password's strength and its repetition in that order, then hashes the password and stores it
 * in a transaction. The token travels from the link through a hidden field to the POST, and
 * database lookups use only its hash. Both handlers answer through sendPage.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { escapeHtml } from '../lib/html.js';
import type { MailMessage } from '../lib/mail.js';
import { isStrongPassword, PASSWORD_MAX_LENGTH, PASSWORD_RULE_TEXT } from '../lib/password.js';
import { nowIso } from '../lib/time.js';
import { hashToken } from '../lib/tokens.js';
import { setPasswordHash } from '../repositories/accounts.js';
import {
  consumePasswordReset,
  deleteAccountResets,
  findPasswordReset,
} from '../repositories/passwordResets.js';
import { deleteAccountTokens, settleRevocations } from '../repositories/tokens.js';
import { stillWaiting } from '../http/stillWaiting.js';

/**
 * The link goes unchanged into the plain text but escaped into the HTML, where a quote in it would
 * end the href attribute early.
 */
export function resetMessage(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Reset your Tallix password',
    text:
      'Someone asked to reset the password of your Tallix account.\n\n' +
      `To choose a new password, open this link within the next hour:\n${link}\n\n` +
      'If you did not ask for this, ignore this e-mail: your password stays as it is.\n',
    html:
      '<p>Someone asked to reset the password of your Tallix account.</p>' +
      `<p><a href="${escapeHtml(link)}">Choose a new password</a> (the link works once, within the next hour).</p>` +
      '<p>If you did not ask for this, ignore this e-mail: your password stays as it is.</p>',
  };
}

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#29323c}' +
  'label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}' +
  'button{margin-top:1.25rem;padding:.7rem 1.4rem;font-size:1rem}.error{color:#b3261e}';

/**
 * Escapes the title but inserts content as it is, so callers must escape whatever they put there,
 * as formPage does with the token and the error.
 */
function page(title: string, content: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)} – Tallix</title><style>${STYLE}</style></head>` +
    `<body><h1>${escapeHtml(title)}</h1>${content}</body></html>`
  );
}

function formPage(token: string, error?: string): string {
  return page(
    'Choose a new password',
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      '<form method="post" action="/reset-password">' +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<label for="password">New password</label>' +
      `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="${PASSWORD_MAX_LENGTH}">` +
      '<label for="confirm">Repeat the new password</label>' +
      `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="8" maxlength="${PASSWORD_MAX_LENGTH}">` +
      `<p>The password ${escapeHtml(PASSWORD_RULE_TEXT)}.</p>` +
      '<button type="submit">Set password</button></form>',
  );
}

const INVALID_LINK = page(
  'This link cannot be used',
  '<p>The reset link is invalid, already used or older than one hour. Ask for a new one in the app.</p>',
);
const DONE = page(
  'Password changed',
  '<p>Your new password is set. You can now log in to Tallix with it.</p>',
);

/**
 * The form page holds the token in its address and its markup, hence no-store against cached
 * copies and no-referrer against passing the address on. The policy allows just the inline style
 * block and a form post to the same origin; a script or image added to a page would not load.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(html);
}

const TokenText = Type.String({ maxLength: 256 });
/**
 * All fields are optional so that an incomplete form still reaches the handler and gets an HTML
 * page, not a validation error. The doubled limit lets a password somewhat over the maximum get
 * that far too.
 */
const ResetForm = Type.Object({
  token: Type.Optional(TokenText),
  password: Type.Optional(Type.String({ maxLength: PASSWORD_MAX_LENGTH * 2 })),
  confirm: Type.Optional(Type.String({ maxLength: PASSWORD_MAX_LENGTH * 2 })),
});

/** The page that an e-mailed reset link opens: a plain form post, no scripts. */
export const passwordResetPage: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Fastify by itself parses only JSON and plain text, so without this parser the form post would
  // be refused with 415. A repeated name keeps its last value: "token=a&token=b" yields b.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get(
    '/reset-password',
    { schema: { hide: true, querystring: Type.Object({ token: Type.Optional(TokenText) }) } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const live = token !== '' && (await findPasswordReset(db, hashToken(token), nowIso())) !== undefined;
      return live ? sendPage(reply, 200, formPage(token)) : sendPage(reply, 404, INVALID_LINK);
    },
  );

  app.post('/reset-password', { schema: { hide: true, body: ResetForm } }, async (request, reply) => {
    const { token = '', password = '', confirm = '' } = request.body;
    const tokenHash = hashToken(token);
    if (token === '' || (await findPasswordReset(db, tokenHash, nowIso())) === undefined) {
      return sendPage(reply, 404, INVALID_LINK);
    }
    if (!isStrongPassword(password)) {
      return sendPage(reply, 422, formPage(token, `The password ${PASSWORD_RULE_TEXT}.`));
    }
    if (password !== confirm)
      return sendPage(reply, 422, formPage(token, 'The two passwords are not the same.'));

    // Hashing is slow by design, so it waits until the cheaper checks have passed and finishes
    // before the transaction opens.
    const passwordHash = await app.passwords.hash(password, stillWaiting(request));
    const changed = await db.transaction().execute(async (trx) => {
      // The link may have been used or have expired since the first lookup, so this second answer
      // decides. Undefined leaves the password untouched and leads to the 404 page.
      const accountId = await consumePasswordReset(trx, tokenHash, nowIso());
      if (accountId === undefined) return false;
      await setPasswordHash(trx, accountId, passwordHash);
      // Whoever held the old password loses their sessions and any other link.
      await deleteAccountTokens(trx, accountId);
      await deleteAccountResets(trx, accountId);
      return true;
    });
    // Runs after the commit, on db and not on trx, and is skipped when nothing was changed.
    if (changed) await settleRevocations(db);
    return changed ? sendPage(reply, 200, DONE) : sendPage(reply, 404, INVALID_LINK);
  });
};
