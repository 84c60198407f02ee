import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const BRAND_GREEN = '#178A3D';
// The release the footer shows: the repository's version, the one the server reports too.
const APP_VERSION = (JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8')) as { version: string }).version;
const OUT_DIR = 'dist';

interface ViteManifestChunk {
  readonly file: string;
  readonly css?: readonly string[];
  readonly imports?: readonly string[];
}

/**
 * The files the first screen loads: the entry chunk with everything it
 * imports statically, and their style sheets (from Vite's build manifest).
 */
function firstScreenFiles(outDir: string): Set<string> {
  const manifestPath = fileURLToPath(new URL(`./${outDir}/.vite/manifest.json`, import.meta.url));
  if (!existsSync(manifestPath)) throw new Error('The build manifest is missing: build.manifest must be on.');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ViteManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  // The app's start, imported by the entry once the splash is painted.
  visit('src/app/start.tsx');
  return files;
}

// The Arabic and Latin faces the login screen draws with; other subsets are fetched when a text needs them.
const FIRST_SCREEN_FONT = /^assets\/noto-kufi-arabic-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/;
const SHELL_FILE = /^(index\.html|manifest\.webmanifest|icons\/Icon-192\.png)$/;

// Installable app shell. The service worker precaches the built files only
// and never touches /api: patient data is not kept on the device.
function pwa(): PluginOption {
  return VitePWA({
    // A new build's worker waits until the user takes it (the update prompt), so a page
    // never changes under someone typing; the app registers it (platform/register_worker.ts).
    registerType: 'prompt',
    injectRegister: false,
    // The icons are precached through the glob below already.
    includeManifestIcons: false,
    manifest: {
      name: 'velmoracare',
      short_name: 'velmoracare',
      description: 'velmoracare: kidney, dialysis and internal-medicine center staff app',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: BRAND_GREEN,
      background_color: '#FFFFFF',
      icons: [
        { src: 'icons/Icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/Icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/Icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Precached: only what the login screen needs, so installing the worker
      // during sign-in does not compete with it. Screens' chunks and other
      // font subsets are cached as they are first used (below), which is what
      // then works offline.
      globPatterns: ['**/*.{js,css,html,png,woff2}'],
      globIgnores: ['**/node_modules/**/*', 'sw.js', 'workbox-*.js'],
      manifestTransforms: [
        async (entries) => {
          const first = firstScreenFiles(OUT_DIR);
          const manifest = entries.filter((entry) => SHELL_FILE.test(entry.url) || FIRST_SCREEN_FONT.test(entry.url) || first.has(entry.url));
          return { manifest, warnings: [] };
        },
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(?:\/|$)/],
      // Anything else not precached (the API above all) goes to the network.
      runtimeCaching: [
        {
          // Built files carry their content's hash in their names: a cached one never goes stale.
          urlPattern: /\/assets\/[\w.-]+\.(?:js|css|woff2)$/,
          handler: 'CacheFirst',
          options: { cacheName: 'app-files', expiration: { maxEntries: 120 } },
        },
        {
          urlPattern: /\/fonts\/noto-naskh-arabic\/[\w-]+\.ttf$/,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pdf-fonts', expiration: { maxEntries: 4 } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), mode === 'test' ? null : pwa()],
  define: { __APP_VERSION__: JSON.stringify(APP_VERSION) },
  publicDir: 'web',
  // The answer-decoding worker is a module like the app's own chunks.
  worker: { format: 'es' },
  resolve: {
    // pdfkit's font engine without the formats and shapers our PDF fonts never use.
    alias: [{ find: /^fontkit$/, replacement: fileURLToPath(new URL('./src/platform/pdf/fontkit_truetype.ts', import.meta.url)) }],
  },
  build: {
    outDir: OUT_DIR,
    // Read by the service worker's precache list (the first screen's files).
    manifest: true,
    sourcemap: false,
    // The Arabic font subsets are large but fetched only when used.
    chunkSizeWarningLimit: 600,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    // Component tests render the whole toolkit; on a busy machine the first
    // test of a file (which also loads it) can pass the default 5 s.
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
