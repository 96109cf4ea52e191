// npm run test:e2e: builds the app once and runs the browser journeys against it, in the
// Chromium on PATH or CHROME_PATH. Without a Chromium they are skipped (exit 0) with a hint.
// Extra arguments go to vitest (e.g. a file name to run one journey).
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const chrome = findChromium()
if (!chrome) {
  console.log('browser tests skipped: install chromium (apt-get install chromium) or set CHROME_PATH')
  process.exit(0)
}

const env = { ...process.env, CHROME_PATH: chrome }
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
if (build.status !== 0) {
  console.error('vite build failed')
  process.exit(build.status ?? 1)
}
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { stdio: 'inherit', env })
process.exit(run.status ?? 1)
