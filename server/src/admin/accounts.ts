/*
 * Carries out the admin commands that delete an account or revoke its tokens. Both start from an
 * e-mail address, which is turned into an account id before anything is changed, so a missing or
 * unknown address ends in a UsageError with the data untouched. Deletion also asks for
 * confirmation unless told not to.
 */
import { createInterface } from 'node:readline/promises';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { deleteAccountData } from '../repositories/accountData.js';
import { findAccountIdByEmail } from '../repositories/accounts.js';
import { deleteAccountTokens } from '../repositories/tokens.js';
import { parseOptions, UsageError } from './args.js';

export async function accountByEmail(db: Db, email: string | undefined): Promise<number> {
  if (!email) throw new UsageError('give the account e-mail address');
  const accountId = await findAccountIdByEmail(db, email);
  if (accountId === undefined) throw new UsageError(`no account with the address ${email}`);
  return accountId;
}

/**
 * The question goes to standard error, which keeps it out of redirected output. Only "yes" counts,
 * in any letter case and with surrounding spaces ignored.
 */
async function confirmed(question: string): Promise<boolean> {
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  // Standard input may end before an answer: that is a no, not a question left hanging.
  const closed = new Promise<string>((resolve) => prompt.once('close', () => resolve('')));
  try {
    return (await Promise.race([prompt.question(question), closed])).trim().toLowerCase() === 'yes';
  } finally {
    prompt.close();
  }
}

export async function deleteAccount(db: Db, config: Config, args: string[]): Promise<void> {
  const { positional, options } = parseOptions(args, [], ['yes']);
  const email = positional[0];
  const accountId = await accountByEmail(db, email);
  if (
    !options.has('yes') &&
    !(await confirmed(
      `Delete ${email} with all its entries, goal, ratings, devices and feedback? Type "yes": `,
    ))
  ) {
    // A refusal sets a failing exit code, so a calling script can tell it from a completed
    // deletion.
    console.error('nothing deleted');
    process.exitCode = 1;
    return;
  }
  await deleteAccountData(db, config.database.kind, accountId);
  console.log(`deleted the account ${email} and everything it owned`);
}

export async function revokeTokens(db: Db, args: string[]): Promise<void> {
  const accountId = await accountByEmail(db, args[0]);
  console.log(`revoked ${await deleteAccountTokens(db, accountId)} token(s)`);
}
