// `npm start`: builds the app and the server when needed, then serves app, API, uploads and share
// page from one server process. `npm run start:server` (--api-only) serves the API alone.
// Both run from the repository root, so both use its ./data unless DATA_DIR says otherwise.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureServerBuild, SERVER_NODE_FLAGS } from './ensure-server-build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
const apiOnly = process.argv.includes('--api-only')

try {
  if (!apiOnly) await import('./ensure-app-build.mjs')
  const t0 = Date.now()
  if (await ensureServerBuild()) console.log(`Built the server in ${Math.round((Date.now() - t0) / 1000)} s`)
} catch (err) {
  console.error(`Kestrava could not be built: ${err.message}`)
  process.exit(1)
}

const env = { ...process.env }
if (!apiOnly) env.APP_DIR = process.env.APP_DIR ?? path.resolve('app/dist')
// The channel lets the server notice when this process is gone, however it ended.
const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--enable-source-maps', 'server/dist/main.js'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env,
})

let forwarded = false
const forward = (signal) => {
  // A terminal's Ctrl-C reaches the server itself too; it ignores the repeat while it stops.
  if (forwarded || child.exitCode !== null) return
  forwarded = true
  child.kill(signal)
}
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => forward(s))

// npm does not always pass a signal on, and a killed npm leaves its script shell (our parent)
// running: a new parent, or a parent with a new parent, means whoever started us is gone.
const parentOf = (pid) => {
  try {
    // /proc/<pid>/stat: "pid (name) state ppid …"; the name may hold spaces, so read after ")".
    return Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1])
  } catch {
    return undefined
  }
}
const parent = process.ppid
const grandparent = parentOf(parent)
const watch = setInterval(() => {
  if (process.ppid !== parent || parentOf(parent) !== grandparent) forward('SIGTERM')
}, 500)
watch.unref()

child.on('exit', (code, signal) => {
  clearInterval(watch)
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0))
})
