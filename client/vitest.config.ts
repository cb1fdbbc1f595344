/*
 * Runs the client's unit tests in a simulated DOM, with the Firebase analytics import replaced by
 * a local stub and mocks restored between tests.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      'firebase/analytics': fileURLToPath(
        new URL('./src/app/platform/stubs/firebase_analytics.ts', import.meta.url),
      ),
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
  },
});
