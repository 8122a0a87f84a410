/**
 * A stand-in for a phone shell's native side, for tests that drive the plugins' own JavaScript
 * wrappers: it puts on the page what the shell's bridge puts there (the platform marker, the plugin
 * headers, `nativePromise` and `nativeCallback`), so `@capacitor/core` sends each plugin call here as it would to Java or
 * Swift. Install it before anything imports `@capacitor/core`, which reads the headers once.
 */

/** What a plugin's native side rejects a call with: a message and, where the plugin names one, a code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type NativeMethod = (options: Record<string, unknown>) => unknown;
export type NativePlugin = object;

interface ShellPage {
  androidBridge?: unknown;
  webkit?: unknown;
  Capacitor?: Record<string, unknown>;
}

interface BridgeException {
  new (message: string, code?: string): Error;
}

/** Plugin implementations by name, swappable between tests; the headers list whatever each one has. */
const natives = new Map<string, NativePlugin>();

function methodsOf(plugin: NativePlugin | undefined): string[] {
  const names = new Set<string>();
  for (let level: object | null = plugin ?? null; level && level !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(level)) {
      if (name !== 'constructor' && typeof (plugin as Record<string, unknown>)[name] === 'function')
        names.add(name);
    }
    level = Object.getPrototypeOf(level) as object | null;
  }
  return [...names];
}

export function installNativeShell(platform: 'android' | 'ios', plugins: Record<string, NativePlugin>): void {
  const page = globalThis as ShellPage;
  if (platform === 'android') page.androidBridge = {};
  else page.webkit = { messageHandlers: { bridge: {} } };
  for (const [name, plugin] of Object.entries(plugins)) natives.set(name, plugin);
  const capacitor: Record<string, unknown> = {
    PluginHeaders: [...natives.keys()].map((name) => ({
      name,
      get methods() {
        // Listeners are the bridge's one kind of call that answers more than once.
        return methodsOf(natives.get(name)).map((method) => ({
          name: method,
          rtype: method === 'addListener' ? 'callback' : 'promise',
        }));
      },
    })),
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) =>
      Promise.resolve()
        .then(() => {
          const native = natives.get(plugin) as Record<string, NativeMethod> | undefined;
          if (!native?.[method])
            throw new NativeError(`${plugin}.${method}() is not implemented`, 'UNIMPLEMENTED');
          // Options cross the bridge as JSON, as they do to the phone.
          return native[method](JSON.parse(JSON.stringify(options)) as Record<string, unknown>);
        })
        .catch((error: unknown) => {
          // The bridge turns a rejected call into the runtime's exception, with the plugin's code.
          const Exception = capacitor.Exception as BridgeException;
          if (error instanceof NativeError) throw new Exception(error.message, error.code);
          throw new Exception(error instanceof Error ? error.message : String(error));
        }),
  };
  capacitor.nativeCallback = (
    plugin: string,
    method: string,
    options: Record<string, unknown>,
    callback: (data: unknown) => void,
  ) => {
    const native = natives.get(plugin) as Record<string, (o: unknown, c: unknown) => unknown>;
    return native[method]!(options, callback);
  };
  page.Capacitor = capacitor;
}

/** Puts another implementation behind a plugin already installed (a test's own fault, say). */
export function replaceNative(name: string, plugin: NativePlugin): void {
  natives.set(name, plugin);
}
