// npm start: build the app when its sources are newer than the last build, then run the server
// (which migrates, seeds an empty database and serves app, API, uploads and chat on PORT).
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

function newest(dir) {
  let t = 0
  if (!fs.existsSync(dir)) return t
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

// DIST_DIR names another build to serve (the server reads it too); it is built the same way.
const dist = process.env.DIST_DIR || 'dist'
const index = path.join(dist, 'index.html')
const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
const sources = Math.max(newest('src'), newest('common'), newest('public'), fs.statSync('index.html').mtimeMs, fs.statSync('vite.config.ts').mtimeMs)
if (sources > built) {
  console.log('Building the app ...')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// The server runs in a Node of its own with the TypeScript loader, and this launcher hands it every
// stop signal and exits with it once it has closed. `npm start` runs this script by `exec`, so the
// signals npm relays to its script (SIGINT, SIGTERM) reach this process and not a shell that would
// die and leave the server holding the port. Should the launcher's parent go away without a
// signal (npm killed outright, a terminal closed), the server is stopped too.
// Arguments after `npm start --` reach the server (`--fresh` starts again from a new demo mall).
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
let stopping = false
const stop = (sig) => {
  stopping = true
  server.kill(sig)
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig))
const parent = process.ppid
setInterval(() => {
  if (!stopping && process.ppid !== parent) stop('SIGTERM')
}, 500).unref()
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
