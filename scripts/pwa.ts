// The installable web app: manifest and a service worker that precaches the whole build, so the
// app works offline after the first visit.
import { VitePWA } from 'vite-plugin-pwa'

const themeColor = '#262626'

export function pwa() {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: 'script-defer',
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
      // A new version takes over at once, the first visit included.
      clientsClaim: true,
      skipWaiting: true,
    },
  })
}
