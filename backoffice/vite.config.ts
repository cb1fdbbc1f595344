import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

/** The server serves the build under this path (its index for every page address below it). */
const BASE = '/backoffice/';

/** The app's own helpers the back office shares (dates, label colours, photo scaling). */
export const alias = { '@app': fileURLToPath(new URL('../client/src/app', import.meta.url)) };

export default defineConfig({
  base: BASE,
  plugins: [vue()],
  resolve: { alias },
  build: { target: 'es2022' },
  server: { port: 5174, strictPort: true },
});
