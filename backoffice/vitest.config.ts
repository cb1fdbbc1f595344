/*
 * Runs the tests with the Vue plugin and the alias the build uses.
 */
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

import { alias } from './vite.config.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    include: ['tests/**/*.test.ts'],
    restoreMocks: true,
  },
});
