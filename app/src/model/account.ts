import type { AccountRecord } from '@tallix/records';
import type { Goal } from './records';

/** The active user: the account as the server answers it, held and stored on the phone. */
export type Account = Partial<Omit<AccountRecord, 'id' | 'goal'>> & { id: number; goal?: Goal };
