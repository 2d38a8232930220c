import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The booking server serves the built app at "/" and its API at "/api/"; in development the
// Vite server forwards "/api/" to a booking server started with `npm run server`.
export default defineConfig({
  plugins: [
    react(),
    // The service worker keeps the built app on the device so that it opens without a network.
    // A new one waits until the user taps the update banner (see platform/service-worker.ts),
    // so a reload never lands in the middle of a form.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest; the plugin makes none of its own.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        // The PDF maker and its fonts are large and used seldom: cached when first used.
        globIgnores: ['**/assets/pdfmake-*', '**/assets/Helvetica-*'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/(pdfmake|Helvetica|NotoNaskhArabic)-/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'tlv-pdf-maker', expiration: { maxEntries: 8 } },
          },
        ],
        navigateFallback: 'index.html',
        // The API is never answered from the device: its replies belong to the signed-in user.
        // Nor are the pages the server makes itself (a hall's public page at /h/<slug>).
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/h\//],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
