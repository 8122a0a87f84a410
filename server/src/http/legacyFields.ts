import { CATEGORY_KEYS } from '@tallix/records';

// Fields that app builds already on phones send with their saves and that the server never read. They
// are dropped before a body is checked, so those builds keep working while any other field is refused.

/** The dashboard's display fields and the editor's wheel value, which rode on entries and goals. */
const DISPLAY_FIELDS = [
  ...CATEGORY_KEYS.flatMap((key) => [`${key}_hour`, `${key}_minute`]),
  'remaining',
  'remaining_hour',
  'remaining_minute',
  'totalTime',
  'newValue',
];

/** A save sent the whole record as the server had answered it. */
export const ENTRY_EXTRAS = ['id', 'accountId', 'created', 'modified', ...DISPLAY_FIELDS];
export const GOAL_EXTRAS = ['id', 'accountId', 'modified', ...DISPLAY_FIELDS];
/** Registration sent its whole form, the token lifetime included. */
export const REGISTRATION_EXTRAS = ['ttl'];
/** A login sent the login form with "rememberMe", or after registering the registration form. */
export const LOGIN_EXTRAS = ['rememberMe', 'firstName', 'lastName', 'timezone', 'termsAccepted'];
