import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      'firebase/analytics': fileURLToPath(
        new URL('./src/app/platform/stubs/firebase_analytics.ts', import.meta.url),
      ),
    },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's package does not mark its components free of side effects;
        // without this every component lands in the first chunk
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: { port: 5173, strictPort: true, proxy: {} },
});
