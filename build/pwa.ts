import { VitePWA } from 'vite-plugin-pwa';

/** Where the built app registers its service worker (src/platform/service_worker.ts). */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The web app manifest, and a Workbox service worker that precaches the built app so that it
 * starts without a network. It keeps only the app's own files: GraphQL, uploads, images and the
 * maps answers always go to the service (no runtime caching), and the socket never passes a
 * service worker. A new build installs beside the running one and waits: it takes over when the
 * app next starts with no window of the old one open, never under a ride in progress.
 */
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // registered by the app itself, once the first screen is up
    injectRegister: false,
    filename: SERVICE_WORKER_FILE,
    manifest: {
      id: '/',
      name: 'Velto Rider',
      short_name: 'Velto',
      description: 'Request a trip anywhere, anytime',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // the splash screen's white; the page sets its own bar colour when the appearance changes
      background_color: '#ffffff',
      theme_color: '#ffffff',
      // the page sets its language and direction as the rider chooses; the plugin's "en" goes
      lang: undefined,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the shell, its hashed chunks (message tables among them), styles, fonts, the operation
      // documents, the map styles, pictures and the intro video
      globPatterns: ['**/*.{html,js,css,json,txt,svg,png,gif,webp,ico,woff2,wasm,mp4}'],
      // Chromium takes the woff2 fonts; robots.txt is for crawlers
      globIgnores: ['**/*.woff', 'robots.txt'],
      navigateFallback: 'index.html',
      // the app's one address (the service answers the page at the root alone)
      navigateFallbackAllowlist: [/^\/(?:\?|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}
