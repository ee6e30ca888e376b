import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT, tempDataDir } from './test/processes.ts'

const LOCK = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'kestrava' },
    'node_modules/fastify': { version: '5.6.1' },
    'node_modules/better-sqlite3': { version: '12.11.1' },
    'node_modules/@kestrava/server': { resolved: 'server', link: true },
    // Another platform's binary: npm leaves it out, and that is no reason to install again.
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  },
}
const INSTALLED = {
  packages: {
    'node_modules/fastify': { version: '5.6.1' },
    'node_modules/better-sqlite3': { version: '12.11.1' },
    'node_modules/@kestrava/server': { resolved: 'server', link: true },
  },
}
const GYP_FAILURE = [
  'npm error path /repo/node_modules/better-sqlite3',
  'npm error command sh -c prebuild-install || node-gyp rebuild --release',
  'npm error prebuild-install warn install getaddrinfo EAI_AGAIN',
  'npm error gyp ERR! find Python Python is not set from command line or npm configuration',
].join('\n')

/**
 * Runs the install step in a folder of its own with `npm` standing in: it notes that it ran and
 * answers as told.
 */
function ensureInstall(installed: object | null, npm: { fails: boolean }, lockNewer = false) {
  const dir = tempDataDir()
  fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify(LOCK))
  if (installed) {
    fs.mkdirSync(path.join(dir, 'node_modules'))
    fs.writeFileSync(path.join(dir, 'node_modules/.package-lock.json'), JSON.stringify(installed))
  }
  // A checkout or a copy gives the lock file a time later than the install's.
  if (lockNewer) fs.utimesSync(path.join(dir, 'package-lock.json'), new Date(), new Date(Date.now() + 3_600_000))
  const bin = path.join(dir, 'bin')
  fs.mkdirSync(bin)
  fs.writeFileSync(
    path.join(bin, 'npm'),
    `#!/bin/sh\necho "$@" > "${dir}/npm-ran"\n` +
      (npm.fails ? `cat >&2 <<'OUT'\n${GYP_FAILURE}\nOUT\nexit 1\n` : 'exit 0\n'),
    { mode: 0o755 },
  )
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/ensure-install.mjs')], {
    cwd: dir,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
    encoding: 'utf8',
    timeout: 20_000,
  })
  const ran = fs.existsSync(path.join(dir, 'npm-ran'))
    ? fs.readFileSync(path.join(dir, 'npm-ran'), 'utf8').trim()
    : null
  return { ...run, ran }
}

describe('the install step of npm start and npm test', () => {
  it.each([
    ['matches the lock file', false],
    ['matches the lock file whose time is newer', true],
  ])('leaves alone an install that %s', (_case, lockNewer) => {
    const run = ensureInstall(INSTALLED, { fails: false }, lockNewer)
    expect(run.ran).toBeNull()
    expect(run.status).toBe(0)
    expect(run.stdout).toBe('')
  })

  it.each([
    ['no install at all', null],
    [
      'another version of a package',
      { packages: { ...INSTALLED.packages, 'node_modules/fastify': { version: '5.5.0' } } },
    ],
    ['a package missing', { packages: { 'node_modules/fastify': { version: '5.6.1' } } }],
  ])('installs quietly, in one line, over %s', (_case, installed) => {
    const run = ensureInstall(installed, { fails: false })
    expect(run.ran).toBe('ci --include=dev --no-audit --no-fund --loglevel=error')
    expect(run.status).toBe(0)
    expect(run.stdout).toMatch(/^Installing npm packages… done in \d+ s\n$/)
  })

  it('a failed compile of the SQLite driver says what compiling needs', () => {
    const run = ensureInstall(null, { fails: true })
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('Installing npm packages… failed\n')
    expect(run.stderr).toContain('gyp ERR! find Python')
    expect(run.stderr).toContain(
      'better-sqlite3 (the SQLite driver) has no prebuilt binary for this machine and could not be compiled from source. ' +
        'Compiling needs python3, make and a C++ compiler',
    )
  })
})
