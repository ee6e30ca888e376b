/*
 * Runs the backup script as a child process on temporary data folders and judges it by its exit
 * status, its output and the SQLite files it leaves. The first test takes one folder through a
 * whole cycle: copy under load, one more write, stop, restore, start. The second offers the
 * restore unusable files and expects the live database untouched. Servers are stopped and their
 * exit awaited before a restore, because `restoreDatabase` refuses a database that another
 * connection holds.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { post, ROOT, startProcess, tempDataDir } from '../test/processes.ts'

/**
 * Blocks this process until the script ends, so use it only where the test has nothing else to
 * keep going. A run cut off by the timeout has a null status, which fails the status checks.
 */
const backupTool = (dataDir: string, ...args: string[]) =>
  spawnSync(process.execPath, ['scripts/backup.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
    timeout: 20_000,
  })

/** The tool run without blocking this process, so the test can keep writing meanwhile. */
const backupToolAsync = (dataDir: string, ...args: string[]) =>
  new Promise<{ status: number | null; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['scripts/backup.mjs', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    })
    let stderr = ''
    child.stderr.on('data', (d) => (stderr += d))
    child.on('exit', (status) => resolve({ status, stderr }))
  })

/**
 * Sorted, so lists from two files can be compared whole, whatever the order of their rows.
 */
const mobiles = (file: string): string[] => {
  const db = new SQLite(file, { readonly: true })
  const rows = db.prepare('select mobile from sms_code order by mobile').all() as { mobile: string }[]
  db.close()
  return rows.map((r) => r.mobile)
}

describe('npm run backup', () => {
  it('copies the database while the server writes, and restores it keeping the newer state aside', async () => {
    const dataDir = tempDataDir()
    // Every send writes (no interval, caps out of reach), so writes keep coming during the copy.
    const env = {
      DATA_DIR: dataDir,
      SMS_INTERVAL_MS: '0',
      SMS_DAILY_PER_MOBILE: '1000000',
      SMS_DAILY_PER_ADDRESS: '1000000',
      // Each send also counts as a look at whether the number has an account.
      ACCOUNT_PROBE_LIMIT: '1000000',
    }
    const server = await startProcess([process.execPath, 'server/dist/main.js'], env)
    // Answered before the copy begins, so this number must be in the copy.
    expect(await post(server.port, 'mobile/sms/send', { mobile: '13700137000', event: 'register' })).toMatchObject({
      code: 1,
    })
    let writing = true
    let writes = 0
    // Sends one request after another until the flag drops, and counts only the accepted ones.
    const writer = (async () => {
      while (writing) {
        const res = await post(server.port, 'mobile/sms/send', { mobile: '13600136000', event: 'register' })
        if (res.code === 1) writes++
      }
    })()
    const file = path.join(dataDir, 'copy.sqlite')
    const run = await backupToolAsync(dataDir, file)
    writing = false
    // Lets the request under way finish, so the count is final and the server idle before the
    // checks.
    await writer
    // Without enough accepted writes the copy might have met an idle database and proved nothing.
    expect(writes).toBeGreaterThan(5)
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    // The prefix would also match `copy.sqlite.partial` and a `-wal` or `-shm` file left beside
    // the copy.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('copy'))).toEqual(['copy.sqlite'])
    const db = new SQLite(file, { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(db.prepare('select count(*) as n from question').get()).toMatchObject({ n: expect.any(Number) })
    db.close()
    expect(mobiles(file)).toContain('13700137000')

    // Later changes, then a restore with the server stopped.
    expect(await post(server.port, 'mobile/sms/send', { mobile: '13500135000', event: 'register' })).toMatchObject({
      code: 1,
    })
    process.kill(server.child.pid!, 'SIGTERM')
    await server.exited
    // Read after the exit, when no write can follow; this is the state the restore must set aside.
    const before = mobiles(path.join(dataDir, 'kestrava.sqlite'))
    expect(before).toContain('13500135000')
    const restore = backupTool(dataDir, '--restore', file)
    expect(restore.status).toBe(0)
    // The path is the last thing printed and must hold no whitespace, or the pattern finds nothing
    // and the test fails here.
    const kept = /恢复前的数据库保存在 (\S+)$/.exec(restore.stdout.trim())![1]
    expect(mobiles(path.join(dataDir, 'kestrava.sqlite'))).toEqual(mobiles(file))
    expect(mobiles(kept)).toEqual(before)

    // The restored database serves again.
    const again = await startProcess([process.execPath, 'server/dist/main.js'], env)
    expect(await post(again.port, 'mobile/sms/send', { mobile: '13500135000', event: 'register' })).toMatchObject({
      code: 1,
    })
    process.kill(again.child.pid!, 'SIGTERM')
    // 143 is 128 plus 15, the number of SIGTERM.
    expect(await again.exited).toBe(143)
  }, 60_000)

  it.each([
    ['a file that is not a database', 'not.sqlite', 'hello', '不是可读的 SQLite 数据库'],
    ['a database of something else', 'other.sqlite', 'sqlite', '不是 Kestrava 的数据库'],
    ['a missing file', 'missing.sqlite', null, '没有这个文件'],
  ])('refuses to restore %s and changes nothing', async (_name, name, content, message) => {
    const dataDir = tempDataDir()
    const server = await startProcess([process.execPath, 'server/dist/main.js'], { DATA_DIR: dataDir })
    process.kill(server.child.pid!, 'SIGTERM')
    await server.exited
    const live = path.join(dataDir, 'kestrava.sqlite')
    const bytes = fs.readFileSync(live)
    const file = path.join(dataDir, name)
    // Here 'sqlite' is a marker, not text to write: it makes a valid database without
    // `kysely_migration`, which passes the integrity check and fails on the missing table. A null
    // content creates no file.
    if (content === 'sqlite') new SQLite(file).exec('create table t (x)').close()
    else if (content) fs.writeFileSync(file, content)
    const run = backupTool(dataDir, '--restore', file)
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(message)
    // A stack trace would show as indented lines starting with "at"; a refusal is to be the
    // message alone.
    expect(run.stderr).not.toMatch(/\n\s+at /)
    // Bytes are stricter than rows: even a switch of journal mode, recorded in the file header,
    // would show.
    expect(fs.readFileSync(live).equals(bytes)).toBe(true)
  })
})
