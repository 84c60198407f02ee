import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const BRAND_GREEN = '#178A3D';

// Installable app shell. The service worker precaches the built files only
// and never touches /api: patient data is not kept on the device.
function pwa(): PluginOption {
  return VitePWA({
    registerType: 'autoUpdate',
    // A separate registerSW.js file: the server's CSP allows no inline script.
    injectRegister: 'script',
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
      // The manifest is added by the plugin itself; woff fallbacks are left to the network.
      globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2}'],
      // The PDF code is fetched when the first report is made, not with the app.
      globIgnores: ['**/node_modules/**/*', 'sw.js', 'workbox-*.js', 'assets/pdfkit_document-*.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(?:\/|$)/],
      // Runtime caching for the PDF code and its fonts only, so that reports can
      // be made offline after the first one; anything else not precached
      // (the API above all) goes to the network.
      runtimeCaching: [
        {
          urlPattern: /\/assets\/pdfkit_document-[\w-]+\.js$/,
          handler: 'CacheFirst',
          options: { cacheName: 'pdf-code', expiration: { maxEntries: 2 } },
        },
        {
          urlPattern: /\/fonts\/noto-naskh-arabic\/[\w-]+\.ttf$/,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pdf-fonts', expiration: { maxEntries: 4 } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), mode === 'test' ? null : pwa()],
  publicDir: 'web',
  resolve: {
    // pdfkit's font engine without the formats and shapers our PDF fonts never use.
    alias: [{ find: /^fontkit$/, replacement: fileURLToPath(new URL('./src/platform/pdf/fontkit_truetype.ts', import.meta.url)) }],
  },
  build: {
    outDir: 'dist',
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
