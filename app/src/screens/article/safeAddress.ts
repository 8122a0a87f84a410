/**
 * Web, mail and phone links, the app's own "#!" addresses, and paths to the app's own files.
 * Any other scheme (javascript:, data:, vbscript:), addresses of another host without a scheme
 * ("//host", and "/\host" or "\\host", as browsers read a backslash as a slash) and bare "#"
 * fragments are refused.
 */
export const SAFE_ADDRESS = /^(?:(?:https?|mailto|tel):|#!|(?![a-z][a-z\d+.-]*:)(?![/\\]{2})[^#\s])/i;

/** Whether an address written on the server may be offered as a link or picture source. */
export function isSafeAddress(address: string): boolean {
  // Browsers ignore spaces and control characters in a scheme ("java\tscript:"), so the test does too.
  const compact = [...address].filter((char) => char.charCodeAt(0) > 0x20).join('');
  return compact !== '' && SAFE_ADDRESS.test(compact);
}
