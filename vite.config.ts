import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Paths the server answers itself, fresh on every request: the API (cloud, relay, stream check,
 * stream proxy), the remote configuration, the demo playlist and streams, the flags and the
 * maker's site pages. The app shell never caches them nor answers them with its page.
 */
const SERVER_PATHS = [/^\/api\//, /^\/config\//, /^\/demo\//, /^\/flags\//, /^\/site(\/|$)/];

/** The Lumivo server the dev server proxies to: `npm start` on this machine, on its port setting. */
const LUMIVO_SERVER = `http://127.0.0.1:${process.env.LUMIVO_PORT || '8080'}`;

// The server serves dist/; the dev server proxies the server's own API to it.
export default defineConfig({
  plugins: [
    react(),
    // The installed app starts without a network: the built app and its packaged pictures come
    // from the service worker's cache. A new version waits until the next start to take over.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // The glob below already lists the icon and the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        name: 'Lumivo',
        short_name: 'Lumivo',
        description: 'Live TV channels from your playlists.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#2196f3',
        icons: [{ src: '/assets/images/logo.png', sizes: '256x256', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2}'],
        globIgnores: ['**/*.map'],
        // Only the bundles carry a content hash in their names; the pictures are checked by revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(js|css|woff2?)$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: LUMIVO_SERVER, ws: true },
      '/config': LUMIVO_SERVER,
      '/demo': LUMIVO_SERVER,
      '/flags': LUMIVO_SERVER,
      '/site': LUMIVO_SERVER,
    },
  },
});
