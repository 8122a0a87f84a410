/** The globals a native shell's bridge puts on the page before any of the app's scripts run. */
export interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the phone shell, told from its bridge as the shell's runtime tells it,
 * so the browser build does not load that runtime only to ask.
 */
export function inNativeShell(page: ShellGlobals): boolean {
  return Boolean(page.androidBridge) || Boolean(page.webkit?.messageHandlers?.bridge);
}
