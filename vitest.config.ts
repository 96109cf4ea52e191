/*
 * Runs the `.test.ts` suites in Node, compiling imported `.vue` files and resolving `@` to `src`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Files ending in `.e2e.ts` match no include pattern, so browser journeys stay out.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'eslint/**/*.test.ts', 'journeys/**/*.test.ts', 'server/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
