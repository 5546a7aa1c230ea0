import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { pwa } from './scripts/pwa'
import { licenses } from './scripts/licenses_plugin'

export default defineConfig({
  plugins: [react(), licenses(), pwa()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
