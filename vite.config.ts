import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { csp } from './scripts/csp.ts'
import { licenses } from './scripts/licenses_plugin.ts'
import { previewHeaders } from './scripts/preview_headers.ts'
import { pwa } from './scripts/pwa.ts'
import { uplotPixelRatio } from './scripts/uplot_pixel_ratio.ts'

export default defineConfig({
  plugins: [react(), uplotPixelRatio(), licenses(), pwa(), csp(), previewHeaders()],
  // Pre-bundled dependencies skip the plugins: uPlot is served as it is, so its cap applies.
  optimizeDeps: { exclude: ['uplot'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    rolldownOptions: {
      treeshake: {
        // Ionic declares its components free of side effects in a package.json of that folder,
        // which the bundler does not read: without this rule every component ships, used or not.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
})
