import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The WebKit run: WebKitGTK through WebDriver against the real server, one file at a time.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});
