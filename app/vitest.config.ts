import vue from '@vitejs/plugin-vue';
import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// Every unit test runs in a zone with daylight saving (changes on 2024-04-07 and 2024-10-06),
// so day arithmetic that only works in UTC fails here.
process.env.TZ = 'Australia/Sydney';

export default defineConfig({
  plugins: [vue()],
  ssr: { resolve: { conditions: ['tallix-source', ...defaultServerConditions] } },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Australia/Sydney' },
  },
});
