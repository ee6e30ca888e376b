import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { listenProblem, localAddress, startupLine } from './lifecycle.ts'
import { loadSettings } from './settings.ts'
import { eventually, groupAlive, portTaken, post, startProcess, tempDataDir } from './test/processes.ts'

const ways: [name: string, cmd: string[]][] = [
  ['npm run start:server', ['npm', 'run', '--silent', 'start:server']],
  ['scripts/start.mjs', [process.execPath, 'scripts/start.mjs', '--api-only']],
  ['the built server', [process.execPath, 'server/dist/main.js']],
]
const stops: [name: string, signal: NodeJS.Signals, toGroup: boolean, exit: number][] = [
  ['Ctrl-C (SIGINT to the whole group)', 'SIGINT', true, 130],
  ['SIGTERM to the first process', 'SIGTERM', false, 143],
  ['SIGINT to the first process', 'SIGINT', false, 130],
]

describe.each(ways)('stopping %s', (_way, cmd) => {
  it.each(stops)(
    'by %s: no orphan, port free, log folded in, data kept, the exit code of the signal',
    async (_stop, signal, toGroup, exitCode) => {
      const dataDir = tempDataDir()
      const srv = await startProcess(cmd, { DATA_DIR: dataDir })
      expect(await post(srv.port, 'mobile/sms/send', { mobile: '13700137000', event: 'register' })).toMatchObject({
        code: 1,
      })
      process.kill(toGroup ? -srv.child.pid! : srv.child.pid!, signal)
      expect(await srv.exited).toBe(exitCode)
      // No process of the group outlives the first one, and the port is free again.
      expect(await eventually(() => !groupAlive(srv.child))).toBe(true)
      expect(await portTaken(srv.port)).toBe(false)
      // The log was folded into the file, and what was written is in it.
      const wal = path.join(dataDir, 'kestrava.sqlite-wal')
      expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0)
      const db = new SQLite(path.join(dataDir, 'kestrava.sqlite'), { readonly: true })
      expect(db.prepare('select mobile from sms_code').all()).toEqual([{ mobile: '13700137000' }])
      db.close()
    },
  )
})

describe('a stop that is repeated or orphaned', () => {
  /** Opens a POST whose body is still on its way: a request in flight until `finish` sends the rest. */
  function slowRequest(port: number) {
    const body = JSON.stringify({ mobile: '13700137000', event: 'register' })
    const socket = net.connect(port, '127.0.0.1')
    socket.write(
      `POST /mobile/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 5),
    )
    let reply = ''
    socket.on('data', (d) => (reply += d))
    socket.on('error', () => {})
    return {
      finish: () => socket.write(body.slice(5)),
      reply: () => reply,
    }
  }

  it('finishes a request in flight and ignores repeated signals meanwhile', async () => {
    const dataDir = tempDataDir()
    const srv = await startProcess([process.execPath, 'server/dist/main.js'], { DATA_DIR: dataDir })
    const req = slowRequest(srv.port)
    await new Promise((r) => setTimeout(r, 200))
    process.kill(srv.child.pid!, 'SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    process.kill(srv.child.pid!, 'SIGINT')
    process.kill(srv.child.pid!, 'SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    expect(srv.child.exitCode).toBe(null)
    expect(await portTaken(srv.port)).toBe(false)
    req.finish()
    expect(await srv.exited).toBe(143)
    expect(req.reply()).toContain('"code":1')
    expect(fs.existsSync(path.join(dataDir, 'kestrava.sqlite-wal'))).toBe(false)
    const db = new SQLite(path.join(dataDir, 'kestrava.sqlite'), { readonly: true })
    expect(db.prepare('select count(*) as n from sms_code').get()).toEqual({ n: 1 })
    db.close()
  })

  it('gives a request that never ends the bound, then closes anyway', async () => {
    const dataDir = tempDataDir()
    const srv = await startProcess([process.execPath, 'server/dist/main.js'], {
      DATA_DIR: dataDir,
      SHUTDOWN_TIMEOUT_MS: '1000',
    })
    slowRequest(srv.port)
    await new Promise((r) => setTimeout(r, 200))
    const t0 = Date.now()
    process.kill(srv.child.pid!, 'SIGTERM')
    expect(await srv.exited).toBe(143)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(900)
    expect(Date.now() - t0).toBeLessThan(4000)
    expect(fs.existsSync(path.join(dataDir, 'kestrava.sqlite-wal'))).toBe(false)
  })

  it.each([
    ['npm run start:server', ['npm', 'run', '--silent', 'start:server']],
    ['scripts/start.mjs', [process.execPath, 'scripts/start.mjs', '--api-only']],
  ])('a server whose %s is killed outright stops by itself', async (_way, cmd) => {
    const dataDir = tempDataDir()
    const srv = await startProcess(cmd, { DATA_DIR: dataDir })
    process.kill(srv.child.pid!, 'SIGKILL')
    expect(await eventually(() => !groupAlive(srv.child), 8000)).toBe(true)
    expect(await portTaken(srv.port)).toBe(false)
    expect(fs.existsSync(path.join(dataDir, 'kestrava.sqlite-wal'))).toBe(false)
  })
})

describe('the start-up line', () => {
  it.each([
    ['0.0.0.0', 'http://localhost:8080/'],
    ['::', 'http://localhost:8080/'],
    ['127.0.0.1', 'http://127.0.0.1:8080/'],
    ['::1', 'http://[::1]:8080/'],
  ])('listening on %s names %s', (host, address) => {
    expect(localAddress(host, 8080)).toBe(address)
  })

  it('says what was done to the database and, in development only, the demo logins', () => {
    const dev = loadSettings({ DATA_DIR: 'data' })
    expect(startupLine(dev, { created: true, seeded: true }, 8080, true)).toBe(
      `Kestrava (development): open http://127.0.0.1:8080/ · SQLite ${path.join('data', 'kestrava.sqlite')} created and seeded with demo content · demo accounts 13800138000 (person), 13900139000 (company) and console operator demo-admin (/admin/) with password kestrava123`,
    )
    const prod = loadSettings({
      NODE_ENV: 'production',
      DATABASE_URL: 'postgres://kestrava:hunter2@db.internal:5432/kestrava',
      DEMO_PASSWORD: 'secret-demo-pass',
    })
    const line = startupLine(prod, { created: false, seeded: false }, 9000, false)
    expect(line).toBe(
      'Kestrava (production): open http://localhost:9000/ (API only) · PostgreSQL db.internal:5432/kestrava',
    )
    expect(line).not.toMatch(/hunter2|secret-demo-pass/)
  })

  it('a production database without demo content says so and names no demo login', () => {
    const prod = loadSettings({ NODE_ENV: 'production', DATA_DIR: 'data' })
    expect(startupLine(prod, { created: true, seeded: true }, 8080, true)).toBe(
      `Kestrava (production): open http://localhost:8080/ · SQLite ${path.join('data', 'kestrava.sqlite')} created and seeded with reference data (exam categories, agreement texts), no demo content`,
    )
  })

  it('the API alone points at its document, since "/" is no page', () => {
    const dev = loadSettings({ DATA_DIR: 'data' })
    expect(startupLine(dev, { created: false, seeded: false }, 8080, false)).toMatch(
      /^Kestrava \(development\): open http:\/\/127\.0\.0\.1:8080\/docs \(API only\) · /,
    )
  })

  it.each([
    [
      'EADDRINUSE',
      'the port is in use, most likely by another Kestrava still running. Stop it, or choose another port, e.g. PORT=8081',
    ],
    ['EACCES', 'ports below 1024 need administrator rights'],
    ['EADDRNOTAVAIL', 'Set HOST to one of its addresses'],
  ])('a failed listen (%s) says what to change', (code, hint) => {
    const err = Object.assign(new Error(`listen ${code}`), { code })
    expect(listenProblem({ host: '127.0.0.1', port: 8080 }, err)).toContain(hint)
  })
})
