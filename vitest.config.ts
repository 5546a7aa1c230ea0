import { defineConfig } from 'vitest/config'

// Unit tests: pure logic and notifiers with fakes of the platform, in Node.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
    environment: 'node',
  },
})
