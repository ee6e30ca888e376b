// Builds the app when its build is missing or older than its sources: one line, and the build's
// own output only when it fails.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

const newest = (dir) => {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue
    const p = `${dir}/${e.name}`
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

// The phone app's page and the operators' console: one build makes both.
const built = ['app/dist/index.html', 'app/dist/admin/index.html']
const sources = Math.max(newest('app'), newest('contract'))
const stale = built.some((file) => !fs.existsSync(file) || fs.statSync(file).mtimeMs < sources)
if (process.env.FORCE_BUILD || stale) {
  const t0 = Date.now()
  process.stdout.write('Building the app… ')
  const run = spawnSync('npm', ['run', '--silent', '-w', 'app', 'build'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  })
  if (run.status !== 0) {
    console.log('failed')
    console.error(`${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`.trim())
    console.error('\nThe app could not be built: its output is above.')
    process.exit(1)
  }
  console.log(`done in ${Math.round((Date.now() - t0) / 1000)} s`)
}
