// Builds the app for the native shells and copies it into them:
//   VITE_API_BASE=https://api.example.com/ npm run -w app build:native
// Inside the shell the page's own origin is the device, so the API address must come from the build.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const base = process.env.VITE_API_BASE ?? ''
let url
try {
  url = new URL(base)
} catch {
  url = null
}
if (!url || !/^https?:$/.test(url.protocol)) {
  console.error(
    'build:native needs VITE_API_BASE, the API server address the app calls (e.g. https://api.example.com/)',
  )
  process.exit(2)
}
if (url.protocol === 'http:') {
  console.warn(`[build:native] ${base} is plain HTTP, which Android and iOS block by default: use HTTPS`)
}

const run = (command, args) => {
  const { status } = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env: process.env })
  if (status !== 0) process.exit(status ?? 1)
}
run('npx', ['vite', 'build'])
run(process.execPath, ['scripts/cap.mjs', 'sync'])
