import { closeSync, mkdirSync, openSync } from 'node:fs';

// Accounts, entries and mails are nobody else's business on a shared machine. Modes only apply to
// what is created here; a folder or file that exists keeps the modes its owner gave it.

export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
}
