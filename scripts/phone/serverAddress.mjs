// Inside the shells the page's own origin is the phone itself, so a phone build must be told where
// the server is; and the shells refuse plain http unless a development build allows it.

/** Problems of a phone build's server address: errors stop the sync, warnings are printed. */
export function serverAddressProblems({ apiRoot, release, devCleartext }) {
  const errors = [];
  const warnings = [];
  const unfit = (text) => (release ? errors : warnings).push(text);
  if (release && devCleartext)
    errors.push(
      'PHONE_DEV_CLEARTEXT is for development builds only; a release build never allows plain http',
    );
  if (!apiRoot) {
    unfit(
      "VITE_API_ROOT is unset: inside the shells the app would call the phone's own local origin; " +
        "set it to the server's public address (https://…)",
    );
    return { errors, warnings };
  }
  let address;
  try {
    address = new URL(apiRoot);
  } catch {
    errors.push(`VITE_API_ROOT is not an address: "${apiRoot}"`);
    return { errors, warnings };
  }
  if (address.protocol === 'http:' && (release || !devCleartext)) {
    unfit(
      `VITE_API_ROOT=${apiRoot} is plain http, which the shells refuse` +
        (release
          ? '; a release build needs https'
          : '; for development only, PHONE_DEV_CLEARTEXT=1 allows it'),
    );
  } else if (!['http:', 'https:'].includes(address.protocol)) {
    errors.push(`VITE_API_ROOT must be an https:// address, got "${apiRoot}"`);
  }
  return { errors, warnings };
}
