// The README's "Opening your own mall", for the journeys that walk it: its operator command
// lines in order, and the real command line run in a process of its own on a given database.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const run = promisify(execFile)

/** The `npm run operator -- ...` lines of the README's "Opening your own mall", as argument lists. */
export function openingCommands(): string[][] {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8')
  const section = readme.split(/^## /m).find((s) => s.startsWith('Opening your own mall'))
  if (!section) throw new Error('the README has no "Opening your own mall"')
  return [...section.matchAll(/^npm run operator -- (.+?)(?:\s+#.*)?$/gm)].map((m) => m[1].trim().split(/\s+/))
}

/** Runs `npm run operator -- <argv>` as the README does (the same runner), with `env` added. */
export async function operatorCli(argv: string[], env: Record<string, string>): Promise<string> {
  const r = await run(process.execPath, ['--import', 'tsx', 'server/operator/main.ts', ...argv], { env: { ...process.env, ...env }, cwd: ROOT })
  return r.stdout.trim()
}
