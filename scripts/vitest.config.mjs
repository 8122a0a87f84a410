import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The repository scripts' own logic (phone sync, test runner helpers), without building anything.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.mjs'],
    environment: 'node',
  },
});
