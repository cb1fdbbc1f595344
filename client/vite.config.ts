import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Paths of the server itself: API replies, documents, photos and user pictures
// never come from the service worker (the app keeps its own copies of those).
const serverPaths = [/^\/hse\//, /^\/tolva\//, /^\/ci-mirva-hse\//];

// pdf.js's worker fetches the standard fonts itself, by their own file names
// under one folder: they keep those names, in a folder named by the library's version.
const pdfjsVersion = (
  JSON.parse(
    readFileSync(fileURLToPath(new URL('../node_modules/pdfjs-dist/package.json', import.meta.url)), 'utf8'),
  ) as { version: string }
).version;
const isStandardFont = (path: string): boolean => /[\\/]pdfjs-dist[\\/]standard_fonts[\\/]/.test(path);

export default defineConfig({
  plugins: [
    vue(),
    // The browser build opens without a network: the service worker keeps the
    // app's own files, every chunk included, and nothing of the server's.
    VitePWA({
      strategies: 'generateSW',
      // registered by the app itself (platform/service_worker.ts), never on the device
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,png,jpg,svg,webp,woff,woff2,ttf,pfb,ico,json,jpeg}'],
        // the pdf.js worker is larger than Workbox's default limit
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: serverPaths,
        runtimeCaching: [],
        // a new version waits until the app starts again: one version's chunks at a time
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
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
      output: {
        assetFileNames: (asset) =>
          asset.originalFileNames.some(isStandardFont)
            ? `assets/standard_fonts-${pdfjsVersion}/[name][extname]`
            : 'assets/[name]-[hash][extname]',
      },
      treeshake: {
        // Ionic's package does not mark its components free of side effects;
        // without this every component lands in the first chunk
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: { port: 5173, strictPort: true, proxy: {} },
});
