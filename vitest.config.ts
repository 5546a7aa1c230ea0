import { defineConfig } from 'vitest/config'

// Unit tests: pure logic and notifiers with fakes of the platform, in Node. Each runs twice: in
// UTC and in Japan (UTC+9), where the app's users are, so local dates cannot pass as UTC ones.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
    environment: 'node',
    projects: [
      { extends: true, test: { name: 'UTC', env: { TZ: 'UTC' } } },
      { extends: true, test: { name: 'Asia/Tokyo', env: { TZ: 'Asia/Tokyo' } } },
    ],
  },
})
