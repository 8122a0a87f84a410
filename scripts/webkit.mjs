// Finds what the WebKit run drives: WebKit's own WebDriver (Debian's webkit2gtk-driver), the
// MiniBrowser it starts, and Xvfb for the browser's window. WEBKIT_WEBDRIVER_PATH and
// WEBKIT_BROWSER_PATH name others.
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Debian puts MiniBrowser in the library folder of its WebKitGTK build, by architecture. */
function miniBrowser() {
  const lib = '/usr/lib';
  if (!existsSync(lib)) return null;
  for (const arch of readdirSync(lib)) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      const file = join(lib, arch, api, 'MiniBrowser');
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** @returns {{ driver: string, browser: string, xvfb: string } | null} */
export function findWebKit(env = process.env) {
  const driver = env.WEBKIT_WEBDRIVER_PATH || onPath('WebKitWebDriver', env);
  const browser = env.WEBKIT_BROWSER_PATH || miniBrowser();
  const xvfb = onPath('Xvfb', env);
  if (!driver || !isExecutable(driver) || !browser || !isExecutable(browser) || !xvfb) return null;
  return { driver, browser, xvfb };
}
