import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { buildContentSecurityPolicy } from './src/app/contentSecurityPolicy';

const SPRITE_MARK = '<!-- icon-sprite -->';
const POLICY_MARK = '<!-- content-security-policy -->';
const spriteFile = fileURLToPath(new URL('./src/icons/sprite.svg', import.meta.url));

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Inlines the icon sprite (dev and build) and, in the build only, writes the security policy. */
function startPage(analyticsScript: string): Plugin {
  return {
    name: 'tallix-start-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const sprite = existsSync(spriteFile) ? readFileSync(spriteFile, 'utf8').trim() : '';
        // The dev server needs inline and hot-reload scripts; the strict policy is for the built app.
        const policy = ctx.server
          ? ''
          : `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(buildContentSecurityPolicy(analyticsScript))}" />`;
        return html.replace(SPRITE_MARK, () => sprite).replace(POLICY_MARK, () => policy);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  return {
    plugins: [vue(), startPage(env.VITE_ANALYTICS_SCRIPT ?? '')],
    build: {
      // Every supported web view preloads modules itself; the polyfill would only add weight.
      modulePreload: { polyfill: false },
      manifest: true,
    },
  };
});
