import { escapeHtml } from '../lib/html.js';
import type { MailMessage } from '../lib/mail.js';

/**
 * The notice sent to the address an account had before. It carries no link: whoever changed the
 * address also holds the password, so the way back goes through people, not through a button.
 */
export function emailChangedMessage(oldAddress: string, newAddress: string): MailMessage {
  const help =
    'If you did not make this change, someone else knows your password. Reply to this e-mail, or write ' +
    'to the Tallix team from this address, and we will give the account back to you.';
  return {
    to: oldAddress,
    subject: 'The e-mail address of your Tallix account was changed',
    text:
      `The e-mail address of your Tallix account was changed from ${oldAddress} to ${newAddress}. ` +
      'Tallix mail now goes to the new address, and every other device was signed out.\n\n' +
      `If you made this change, there is nothing more to do.\n\n${help}\n`,
    html:
      `<p>The e-mail address of your Tallix account was changed from ${escapeHtml(oldAddress)} to ` +
      `${escapeHtml(newAddress)}. Tallix mail now goes to the new address, and every other device was ` +
      'signed out.</p><p>If you made this change, there is nothing more to do.</p>' +
      `<p>${escapeHtml(help)}</p>`,
  };
}
