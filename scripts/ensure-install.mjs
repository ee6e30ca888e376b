// Installs the npm packages when node_modules is missing or older than the lock file,
// so `npm start` and `npm test` work as the first command on a fresh clone.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

const stamp = 'node_modules/.package-lock.json'
const stale = !fs.existsSync(stamp) || fs.statSync('package-lock.json').mtimeMs > fs.statSync(stamp).mtimeMs + 1000
if (stale) {
  console.log('Installing npm packages…')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
