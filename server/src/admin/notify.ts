import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { dayInZone } from '../lib/localDay.js';
import { queueTeamMessage, teamRecipients } from '../repositories/push.js';
import type { Audience } from '../repositories/push.js';
import { MESSAGE_TITLE, teamTextProblem } from '../push/texts.js';
import { accountByEmail } from './accounts.js';
import { parseOptions, UsageError } from './args.js';

function audience(to: string | undefined, email: string | undefined, days: string | undefined): Audience {
  const given = [to, email, days].filter((value) => value !== undefined).length;
  if (given > 1) throw new UsageError('give one of --to all, --email or --inactive-days');
  if (email !== undefined) return { to: 'email', email };
  if (days !== undefined) {
    if (!/^\d{1,4}$/.test(days) || Number(days) < 1)
      throw new UsageError('--inactive-days needs a number of days, 1 or more');
    return { to: 'inactive', days: Number(days) };
  }
  if (to === undefined || to === 'all') return { to: 'all' };
  throw new UsageError(`--to takes "all", got "${to}"`);
}

/**
 * A word from the team to the students who take messages, each outside their own quiet hours. Says
 * first how many it reaches; with --dry-run that is all it does.
 */
export async function notify(db: Db, config: Config, args: string[]): Promise<void> {
  const { positional, options } = parseOptions(
    args,
    ['title', 'body', 'to', 'email', 'inactive-days'],
    ['dry-run'],
  );
  if (positional.length > 0) throw new UsageError(`notify takes no "${positional[0]}"`);
  const title = options.get('title') ?? MESSAGE_TITLE;
  const body = options.get('body');
  if (body === undefined) throw new UsageError('notify needs --body');
  const problem = teamTextProblem(title, body);
  if (problem) throw new UsageError(`not sent: ${problem}`);
  const now = new Date();
  const to = audience(options.get('to'), options.get('email'), options.get('inactive-days'));
  if (to.to === 'email') await accountByEmail(db, to.email);
  const recipients = await teamRecipients(db, to, dayInZone(now, 'UTC'));
  const devices = recipients.reduce((sum, recipient) => sum + recipient.devices, 0);
  console.log(`${recipients.length} students would receive it, on ${devices} devices`);
  const off = [
    config.push.fcm ? null : 'android',
    config.push.apns ? null : 'ios',
    config.push.webPush ? null : 'web',
  ].filter(Boolean);
  if (off.length > 0) console.log(`not sent to ${off.join(', ')} devices: their credentials are not set`);
  if (options.has('dry-run')) return;
  const queued = await queueTeamMessage(
    db,
    recipients,
    { title, body },
    now.toISOString(),
    config.push.quietHours,
  );
  console.log(`queued ${queued} messages; the server sends them outside each student's quiet hours`);
}
