import type { Goal } from './records';

/** The account record as the server returns it; unknown fields are kept. */
export interface Account {
  id: number;
  email?: string;
  firstName?: string;
  lastName?: string;
  termsAccepted?: boolean;
  timezone?: string;
  gender?: '' | 'Male' | 'Female' | 'Other';
  dob?: string | null;
  created?: string;
  goal?: Goal;
  [field: string]: unknown;
}
