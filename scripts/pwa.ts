// The installable web app: manifest and a service worker that precaches the whole build, so the
// app works offline after the first visit. The app registers the worker itself and decides when
// a new version takes over (src/platform/app_updates.ts).
import { VitePWA } from 'vite-plugin-pwa'

const themeColor = '#262626'

/** A phone's screen in logical pixels, and the device pixels per logical one: 1080 × 1920. */
export const SCREENSHOT_VIEWPORT = { width: 360, height: 640 }
export const SCREENSHOT_SCALE = 3

/** Portrait screenshots of the built app, made by scripts/make_screenshots.ts. */
export const SCREENSHOTS = [
  { src: 'screenshots/home.png', label: 'ホーム画面：音名と周波数、ゲージ、音程のグラフ' },
  { src: 'screenshots/setting.png', label: '設定画面：音名の表記、♭表記、移調楽器、A4 の周波数' },
].map((screenshot) => ({
  ...screenshot,
  sizes: `${SCREENSHOT_VIEWPORT.width * SCREENSHOT_SCALE}x${SCREENSHOT_VIEWPORT.height * SCREENSHOT_SCALE}`,
  type: 'image/png',
  form_factor: 'narrow' as const,
}))

export function pwa() {
  return VitePWA({
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Tuner',
      short_name: 'Tuner',
      description: '歌声や楽器の音程をリアルタイムに表示するチューナー',
      lang: 'ja',
      categories: ['music', 'utilities'],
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
      screenshots: SCREENSHOTS,
    },
    workbox: {
      // Every file of the build: scripts (the audio worklet among them), styles, pictures and the
      // licence list.
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,json,txt,woff,woff2,wasm}'],
      // Only the install dialog shows the screenshots: not worth a phone's download.
      globIgnores: ['screenshots/**'],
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
