import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { REPO_DIR } from './server';

/** The bare page's start page: one mount point and its "main.js". */
const BARE_INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head>
<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>
`;

/**
 * Builds a page the benches measure the app against, as the app is built: minified, with brotli and
 * gzip twins. `files` maps names to their text ("main.js" and what it loads; a file under "public/" is
 * copied as it is); the start page loads "main.js". Returns the folder to serve.
 */
export async function buildBarePage(name: string, files: Record<string, string>): Promise<string> {
  // Inside the repository, so that vue and vue-router resolve from its node_modules.
  const root = join(REPO_DIR, 'node_modules', '.cache', name);
  await rm(root, { recursive: true, force: true });
  await mkdir(join(root, 'public'), { recursive: true });
  for (const [file, text] of Object.entries({ 'index.html': BARE_INDEX, ...files })) {
    await writeFile(join(root, file), text);
  }
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 })],
    build: { outDir: join(root, 'dist'), modulePreload: { polyfill: false } },
  });
  return join(root, 'dist');
}
