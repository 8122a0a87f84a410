import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { buildContentSecurityPolicy, type PolicySettings } from './src/app/contentSecurityPolicy.ts';

const SPRITE_MARK = '<!-- icon-sprite -->';
const POLICY_MARK = '<!-- content-security-policy -->';
const spriteFile = fileURLToPath(new URL('./src/icons/sprite.svg', import.meta.url));
// The first screen of every start (the route table redirects the empty path to it).
const FIRST_SCREEN = '/src/screens/introduction/SplashScreen.vue';

/** What a home-screen install shows, in the splash's colours. */
const webAppManifest: Partial<ManifestOptions> = {
  name: 'Tallix - balance your time',
  short_name: 'Tallix',
  description: 'Log your time on play, work, study and sleep, and balance your day.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#29323c',
  background_color: '#29323c',
  icons: [
    { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // The logo sits well inside the middle 80 %, so the same drawing survives any mask.
    { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Inlines the icon sprite (dev and build) and, in the build only, writes the security policy. */
function startPage(policySettings: PolicySettings): Plugin {
  return {
    name: 'tallix-start-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const sprite = existsSync(spriteFile) ? readFileSync(spriteFile, 'utf8').trim() : '';
        // The dev server needs inline and hot-reload scripts; the strict policy is for the built app.
        const policy = ctx.server
          ? ''
          : `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(buildContentSecurityPolicy(policySettings))}" />`;
        return html.replace(SPRITE_MARK, () => sprite).replace(POLICY_MARK, () => policy);
      },
    },
  };
}

/**
 * Keeps the first paint free of requests: the entry's style sheet goes inline (a linked one would
 * hold the start page's splash back until it arrived), and the first screen's chunks are preloaded
 * with the entry instead of being asked for once it has run.
 */
function firstPaint(): Plugin {
  return {
    name: 'tallix-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const inlined = html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            return asset?.type === 'asset' ? `<style>${String(asset.source).trim()}</style>` : link;
          },
        );
        const screen = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(FIRST_SCREEN),
        );
        if (!screen || screen.type !== 'chunk') throw new Error(`No chunk for ${FIRST_SCREEN}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        visit(screen.fileName);
        const preloads = [
          ...[...scripts].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ...[...styles].map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
        ];
        return inlined.replace('</head>', `  ${preloads.join('\n    ')}\n  </head>`);
      },
    },
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * A build says what it made in two lines instead of one line per file (the log level of a build is
 * "warn"): the files, the scripts' gzip weight and the largest script. `npm run bench` has the
 * first screen's weight and the rest.
 */
function buildSummary(): Plugin {
  let started = 0;
  let summary = '';
  let outDir = '';
  return {
    name: 'tallix-build-summary',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    buildStart() {
      started = performance.now();
    },
    generateBundle(_options, bundle) {
      const outputs = Object.values(bundle);
      const scripts = outputs.flatMap((output) =>
        output.type === 'chunk' ? [{ name: output.fileName, gzip: gzipSync(output.code).length }] : [],
      );
      const largest = scripts.reduce((top, script) => (script.gzip > top.gzip ? script : top));
      summary =
        `${outputs.length} files: ${scripts.length} scripts, ${kb(scripts.reduce((sum, s) => sum + s.gzip, 0))} ` +
        `gzip in all, the largest ${largest.name} ${kb(largest.gzip)}`;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(`app built into ${outDir} in ${seconds} s\n  ${summary}`);
      },
    },
  };
}

/** The shells load the app from their own files: no service worker, no compressed twins. */
const PHONE_MODE = 'phone';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const phone = mode === PHONE_MODE;
  return {
    // A build lists no file by file; its summary says what it made.
    logLevel: command === 'build' ? 'warn' : 'info',
    plugins: [
      vue(),
      startPage({
        analyticsScript: env.VITE_ANALYTICS_SCRIPT ?? '',
        analyticsConnect: env.VITE_ANALYTICS_CONNECT ?? '',
        apiRoot: env.VITE_API_ROOT ?? '',
        phone,
      }),
      firstPaint(),
      buildSummary(),
      VitePWA({
        // Still built for the shells, as a no-op, so the browser platform's import resolves.
        disable: phone,
        // The app registers the worker itself, in the browser only: the phone shells load from disk.
        injectRegister: false,
        registerType: 'prompt',
        manifest: webAppManifest,
        workbox: {
          // The shell and its images; the videos stay on the network.
          globPatterns: ['**/*.{html,js,css,svg,png,jpg,webmanifest}'],
          globIgnores: ['media/video/*.mp4', '.vite/**'],
          navigateFallback: 'index.html',
          // Server pages and answers are never served from the cache.
          navigateFallbackDenylist: [/^\/api\//, /^\/reset-password/],
          cleanupOutdatedCaches: true,
          // The first worker takes the open page at once; a later one waits for "Reload".
          clientsClaim: true,
          // Push messages: shown, and a tap opens their screen.
          importScripts: ['/push-sw.js'],
        },
      }),
      // Brotli and gzip twins of every text file, served as they are by the server.
      !phone &&
        compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: [/\.vite\//] }),
    ],
    // The records package from its sources, compiled with the app.
    resolve: { conditions: ['tallix-source', ...defaultClientConditions] },
    build: {
      outDir: phone ? 'dist-phone' : 'dist',
      // Every supported web view preloads modules itself; the polyfill would only add weight.
      modulePreload: { polyfill: false },
      manifest: true,
    },
  };
});
