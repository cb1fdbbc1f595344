import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build as bundleScript, transform } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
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

// Libraries fetched for one feature, most of whose functions that feature never calls. (pdf.js is
// not one: the way to a document's first page runs through most of the library and its viewer.)
const onDemandLibraries = /[\\/]node_modules[\\/](photoswipe|swiper)[\\/]/;

/**
 * Asks V8 to compile every function of the app's own chunks (and Ionic's) while the file streams
 * in, on a background thread: at start-up most of their functions run at once, and compiling each
 * lazily on its first call held the main thread through much of the first screen's mount.
 * The chunks holding the picture viewer's libraries stay lazily compiled.
 */
function compileHints(): Plugin {
  return {
    name: 'tolva-compile-hints',
    enforce: 'post',
    apply: 'build',
    generateBundle: {
      // after Vite's own last touches, which put a line of their own at the top
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (chunk.moduleIds.some((id) => onDemandLibraries.test(id))) continue;
          // the hint is read only as the file's very first line
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The light shell (src/light_shell.ts, with its style sheet src/app/styles/light_shell.css) written
 * into the page itself, early in its head (where index.html says): it runs as the page is parsed, before the app's module
 * and before any file has arrived, so it cannot be part of the app's chunks. Bundled on its own with
 * the modules it imports. The server's content policy allows this one inline script by its hash
 * (server/src/headers.ts), read from the page.
 */
const SHELL_PLACE = '<!-- light shell -->';

function lightShell(): Plugin {
  const entry = fileURLToPath(new URL('./src/light_shell.ts', import.meta.url));
  const sheet = fileURLToPath(new URL('./src/app/styles/light_shell.css', import.meta.url));
  let env: Record<string, unknown> = {};
  let minify = false;
  return {
    name: 'tolva-light-shell',
    configResolved(config) {
      env = config.env;
      minify = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const script = await bundleScript({
          entryPoints: [entry],
          bundle: true,
          write: false,
          format: 'iife',
          target: 'es2022',
          minify,
          // the build's settings, as the app's chunks read them
          define: { 'import.meta.env': JSON.stringify(env) },
          logLevel: 'silent',
        });
        const style = await transform(readFileSync(sheet, 'utf8'), { loader: 'css', minify });
        const code = script.outputFiles[0]?.text.trim() ?? '';
        // written into the page as it stands: text that ends the element would cut it short
        if (/<\/(script|style)/i.test(code + style.code))
          throw new Error('the light shell would end its own element');
        // in the place the page keeps for it: after the viewport's size is set (the shell reads
        // the window's width), before any file the page waits for
        if (!html.includes(SHELL_PLACE)) throw new Error(`index.html has no ${SHELL_PLACE}`);
        return html.replace(
          SHELL_PLACE,
          () => `<style>${style.code.trim()}</style>\n    <script>${code}</script>`,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    compileHints(),
    lightShell(),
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
        // a tap on one of the app's notifications (public/notice-tap.js)
        importScripts: ['notice-tap.js'],
        // a new version waits until the app starts again: one version's chunks at a time
        skipWaiting: false,
        // the first version takes the page that installed it, so that its first session
        // opens screens without a network too (platform/service_worker.ts checks that the
        // worker is the page's own version; a controlled page only changes hands by a handover)
        clientsClaim: true,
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
