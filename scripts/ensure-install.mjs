// Installs the npm packages when node_modules does not match the lock file, so `npm start` and
// `npm test` work as the first command on a fresh clone. Quietly: one line, and npm's own output
// only when the install fails.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'

const read = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

/**
 * Compares what is installed (npm's own record, node_modules/.package-lock.json) with the lock
 * file, package by package. File times would not do: a checkout or a copy gives the lock file a
 * new time while node_modules still matches it.
 */
export function installMatchesLock(
  lock = read('package-lock.json'),
  installed = read('node_modules/.package-lock.json'),
) {
  if (!lock?.packages || !installed?.packages) return false
  return Object.entries(lock.packages).every(([where, pkg]) => {
    if (!where.startsWith('node_modules/')) return true
    const have = installed.packages[where]
    // Packages for other platforms (esbuild's, rollup's) are left out of an install.
    if (!have) return pkg.optional === true
    return pkg.link ? have.link === true : have.version === pkg.version
  })
}

/** What a failed install needs said: better-sqlite3 compiles from source where no binary is had. */
export function installFailureHint(output) {
  if (!/better-sqlite3/.test(output) || !/node-gyp|gyp ERR|prebuild-install/.test(output)) return ''
  return (
    'better-sqlite3 (the SQLite driver) has no prebuilt binary for this machine and could not be compiled ' +
    'from source. Compiling needs python3, make and a C++ compiler; on Debian or Ubuntu: ' +
    'sudo apt-get install -y python3 make g++ — then run the command again.'
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url) && !installMatchesLock()) {
  const t0 = Date.now()
  process.stdout.write('Installing npm packages… ')
  // The build tools are development packages, and npm leaves those out under NODE_ENV=production,
  // which the production start sets: `npm start` builds from the sources whatever the mode.
  const run = spawnSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund', '--loglevel=error'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  })
  if (run.status !== 0) {
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`
    console.log('failed')
    console.error(output.trim().split('\n').slice(-40).join('\n'))
    const hint = installFailureHint(output)
    console.error(`\nThe npm packages could not be installed.${hint ? ' ' + hint : ''}`)
    process.exit(1)
  }
  console.log(`done in ${Math.round((Date.now() - t0) / 1000)} s`)
}
