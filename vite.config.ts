import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { csp } from './scripts/csp.ts'
import { licenses } from './scripts/licenses_plugin.ts'
import { previewHeaders } from './scripts/preview_headers.ts'
import { pwa } from './scripts/pwa.ts'

export default defineConfig({
  plugins: [react(), licenses(), pwa(), csp(), previewHeaders()],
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
