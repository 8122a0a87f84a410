// Every media address the app can build must name a file of each shell's web folder, as the shell
// serves it: the page comes from the shell's local origin and the address resolves against it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

// Capacitor's defaults, unless the shell's configuration names a scheme or host of its own.
export const SHELLS = [
  {
    name: 'Android',
    webDir: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
    origin: (server) => `${server.androidScheme ?? 'https'}://${server.hostname ?? 'localhost'}`,
  },
  {
    name: 'iOS',
    webDir: 'ios/App/App/public',
    config: 'ios/App/App/capacitor.config.json',
    origin: (server) => `${server.iosScheme ?? 'capacitor'}://${server.hostname ?? 'localhost'}`,
  },
];

const appModule = (appDir, path) => tsImport(pathToFileURL(join(appDir, 'src', path)).href, import.meta.url);

/** The video and poster of each catalogue item, and the poster used when an item names none. */
export async function mediaAddresses(appDir) {
  const { createVideoCatalog } = await appModule(appDir, 'services/videoCatalog.ts');
  const { DEFAULT_POSTER, videoAddress } = await appModule(appDir, 'services/videoAddress.ts');
  const files = createVideoCatalog().flatMap((item) => [item.videoFilename, item.posterFilename]);
  return [...new Set([...files, DEFAULT_POSTER])].map(videoAddress);
}

/** Why an address does not play in a shell whose page is at `origin` and whose files are in `webDir`. */
export function addressProblem(address, { name, origin, webDir }) {
  const page = new URL('/index.html', origin);
  const resolved = new URL(address, page);
  // Custom schemes have no origin of their own in URL terms, so scheme and host are compared.
  if (resolved.protocol !== page.protocol || resolved.host !== page.host)
    return `${name}: ${address} resolves to ${resolved.href}, outside the shell's ${origin}`;
  const file = join(webDir, decodeURIComponent(resolved.pathname));
  if (!existsSync(file) || !statSync(file).isFile())
    return `${name}: ${address} (${resolved.href}) names no file of the shell's web folder`;
  return null;
}

export async function shellMediaProblems(appDir) {
  const addresses = await mediaAddresses(appDir);
  return SHELLS.flatMap((shell) => {
    const config = JSON.parse(readFileSync(join(appDir, shell.config), 'utf8'));
    const place = {
      name: shell.name,
      origin: shell.origin(config.server ?? {}),
      webDir: join(appDir, shell.webDir),
    };
    return addresses.map((address) => addressProblem(address, place)).filter((problem) => problem !== null);
  });
}
