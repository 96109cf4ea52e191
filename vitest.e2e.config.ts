import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Browser journeys: a real mall server and Chromium per file, one file at a time.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 180000,
    teardownTimeout: 30000,
    // A shared machine under load can take a few seconds to move a screen; a journey waits for
    // what the user would wait for rather than failing on the first slow step.
    expect: { poll: { timeout: 8000, interval: 50 } },
  },
})
