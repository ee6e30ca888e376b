// Builds the app when its build is missing or older than its sources.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const newest = (dir) => {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    // Counting `dist` would compare the build with its own output: a file written after
    // `index.html` would make the app look out of date again.
    if (e.name === 'node_modules' || e.name === 'dist') continue
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

/**
 * These paths are relative, so the working directory must be the repository root.
 */
const built = 'app/dist/index.html'
const sources = Math.max(newest('app'), newest('contract'))
if (process.env.FORCE_BUILD || !fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) {
  console.log('Building the app…')
  execSync('npm run -w app build', { stdio: 'inherit' })
}
