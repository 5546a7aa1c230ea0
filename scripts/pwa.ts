// The installable web app: manifest and a service worker that precaches the whole build, so the
// app works offline after the first visit. The app registers the worker itself and decides when
// a new version takes over (src/platform/app_updates.ts).
import { VitePWA } from 'vite-plugin-pwa'

const themeColor = '#262626'

export function pwa() {
  return VitePWA({
    injectRegister: false,
    manifest: {
      name: 'Tuner',
      short_name: 'Tuner',
      description: 'A live tuner: shows which note is sung or played.',
      lang: 'ja',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: themeColor,
      background_color: themeColor,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // The drawing keeps inside the safe zone, so the same picture serves as maskable.
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every file of the build: scripts (the audio worklet among them), styles, pictures and the
      // licence list.
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,json,txt,woff,woff2,wasm}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The first version takes over the page that installed it; a later one waits for the
      // handover, so an open page keeps the files of its own build.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      importScripts: ['sw_handover.js'],
    },
  })
}
