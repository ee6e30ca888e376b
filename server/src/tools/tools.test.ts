/*
 * Starts the operator command-line tools as child processes and checks their exit status, their
 * output and what they leave in the data folder. Each test works in its own temporary folder,
 * either empty or seeded by building a server and closing it again. The refusal tests compare the
 * folder before and after, so a tool that creates a file by mistake fails them. The last test also
 * keeps a server open in this process while a tool tries to replace its database.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { testSettings } from '../settings.ts'
import { FakeClock, postgresUrl } from '../test/build.ts'
import { ROOT, tempDataDir } from '../test/processes.ts'

/** Runs an operator tool as an operator would, on one data folder, in the operators' time zone. */
const tool = (dataDir: string, cmd: string[], ...args: string[]) =>
  spawnSync(process.execPath, [...cmd, ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', TZ: 'Asia/Shanghai' },
    encoding: 'utf8',
    timeout: 30_000,
  })
/**
 * These are the Node arguments that start each tool, relative to `ROOT`. `--import tsx` lets Node
 * load the TypeScript sources; the backup script is plain JavaScript and needs no loader.
 */
const APPROVE = ['--import', 'tsx', 'server/src/cli/approve.ts']
const FORUM = ['--import', 'tsx', 'server/src/tools/forum.ts']
const DEMO = ['--import', 'tsx', 'server/src/tools/demoAccounts.ts']
const QUALITY = ['--import', 'tsx', 'server/src/tools/quality.ts']
const FIT = ['--import', 'tsx', 'server/src/tools/fitMemory.ts']
const CALIBRATE = ['--import', 'tsx', 'server/src/tools/calibrate.ts']
const BACKUP = ['scripts/backup.mjs']

/** A data folder holding a seeded database, as a development start leaves it. */
async function seededDataDir(): Promise<string> {
  const dataDir = tempDataDir()
  // Building the server is what makes the database. It is closed before returning, so that no open
  // handle of this process stands in the way of the tool under test.
  const app = await buildServer(testSettings({ dataDir, databaseUrl: '' }), { clock: new FakeClock() })
  await app.close()
  return dataDir
}

describe('operator tools refuse mistakes', () => {
  it.each([
    ['approve', APPROVE, ['jobs']],
    ['forum', FORUM, ['pending']],
    ['demo-accounts', DEMO, ['list']],
    ['quality', QUALITY, []],
    ['fit-memory', FIT, []],
  ])('%s refuses a folder without a database and makes none there', (_name, cmd, args) => {
    // The folder starts empty, so an empty listing afterwards shows that the tool did not create a
    // new database while looking for one.
    const dataDir = tempDataDir()
    const run = tool(dataDir, cmd, ...args)
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(
      `${dataDir} 里没有 Kestrava 的数据库（kestrava.sqlite）：请把 DATA_DIR 设为服务器使用的数据目录`,
    )
    expect(run.stdout).toBe('')
    expect(fs.readdirSync(dataDir)).toEqual([])
  })

  // Runs only where `DATABASE_URL` is set. It calls `spawnSync` directly because `tool` blanks
  // that variable, which would send the command to the data folder instead.
  it.runIf(process.env.DATABASE_URL)('approve refuses a PostgreSQL database without Kestrava’s tables', async () => {
    const empty = await postgresUrl()
    const run = spawnSync(process.execPath, [...APPROVE, 'jobs'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: tempDataDir(), DATABASE_URL: empty },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(
      'DATABASE_URL 指向的数据库里没有 Kestrava 的数据表：请确认它是服务器使用的数据库，或者先启动一次服务器',
    )
    // Looks into the database with a separate client: the refusal must not have created tables in
    // the public schema.
    const c = new pg.Client({ connectionString: empty })
    await c.connect()
    const tables = await c.query(`select 1 from pg_tables where schemaname = 'public'`)
    await c.end()
    expect(tables.rowCount).toBe(0)
  })

  // Each row holds a tool, its arguments and a part of the message expected on stderr. Usage
  // mistakes exit with 2, unlike the missing database above, which exits with 1.
  it.each([
    [APPROVE, ['jobs', '--refuse'], '--refuse 后面要写上要拒绝的求职信息编号'],
    [APPROVE, ['jobs', '--refuse-all', '3'], '不认识的选项：--refuse-all'],
    [APPROVE, ['posts'], '用法：npm run approve -- jobs'],
    [FORUM, ['approve'], 'approve 后面要写上话题编号'],
    [FORUM, ['approve', '12abc'], '12abc 不是有效的话题编号'],
    [FORUM, ['pending', '--all'], '多余的参数：--all'],
    [FORUM, ['auto-approve', 'yes'], 'auto-approve 后面要写 on 或 off'],
    [FORUM, ['publish', '3'], '不认识的命令：publish'],
    [DEMO, ['remove'], '参数有误：remove'],
    [QUALITY, ['--all'], '不认识的选项：--all'],
    [QUALITY, ['--min'], '--min 后面要写上一个数'],
    [QUALITY, ['--min', '0'], '0 不是有效的人数（至少 1）'],
    [QUALITY, ['--z', 'x'], 'x 不是有效的标准误倍数'],
    [QUALITY, ['everything'], '多余的参数：everything'],
    [FIT, ['--user'], '--user 后面要写上用户编号'],
    [FIT, ['--user', '0'], '0 不是有效的用户编号'],
    [FIT, ['--all'], '不认识的选项：--all'],
    [CALIBRATE, ['--learners', '5'], '5 不是有效的人数（10 到 20000）'],
    [CALIBRATE, ['--seed'], '--seed 后面要写上一个数'],
  ])('%j %j is refused with the usage, before any database is touched', (cmd, args, message) => {
    // The folder has no database, so a tool that opened it before reading its arguments would stop
    // with the missing-database message instead of the usage.
    const dataDir = tempDataDir()
    const run = tool(dataDir, cmd, ...args)
    expect(run.status).toBe(2)
    expect(run.stderr).toContain(message)
    expect(run.stderr).toContain('用法')
    // A line starting with "at " after white space is a stack frame; a mistake in the arguments
    // must give a message, not a crash dump.
    expect(run.stderr).not.toMatch(/\n\s+at /)
    expect(fs.readdirSync(dataDir)).toEqual([])
  })

  it('the tools speak Chinese and print local times', async () => {
    const dataDir = await seededDataDir()
    const pending = tool(dataDir, FORUM, 'pending')
    expect(pending.status).toBe(0)
    const lines = pending.stdout.trim().split('\n')
    // Every line ends in a local time to the second, never an ISO time in UTC.
    for (const line of lines) expect(line).toMatch(/^\d+\t.+\t.+\t\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$|^没有待审核的话题$/)
    // A well-formed number that matches no topic gets its own message, unlike `12abc` above, which
    // is refused as no number at all.
    expect(tool(dataDir, FORUM, 'approve', '999999').stderr.trim()).toBe('没有编号为 999999 的话题')
    expect(tool(dataDir, FORUM, 'auto-approve', 'on').stdout.trim()).toBe('已开启自动发布：新话题直接发布')
    const quality = tool(dataDir, QUALITY, '--min', '1')
    expect(quality.status).toBe(0)
    expect(quality.stdout).toMatch(/^检验：/)
    // Matches an ISO time in UTC such as `T01:30:00.000Z`, which must not reach the operator.
    expect(quality.stdout).not.toMatch(/T\d\d:\d\d:\d\d\.\d{3}Z/)
    const calibration = tool(dataDir, CALIBRATE, '--learners', '40')
    expect(calibration.status).toBe(0)
    expect(calibration.stdout).toMatch(/^40 位模拟学员，通过率 \d+\.\d%\nBrier 分数 0\.\d{4}/)
    // Pins the length of the whole report, so adding or removing a printed line means changing
    // this number.
    expect(calibration.stdout.trim().split('\n')).toHaveLength(13)
    const fit = tool(dataDir, FIT)
    expect(fit.status).toBe(0)
    // Only the last line is matched, since other lines may come before the summary.
    expect(fit.stdout.trim().split('\n').at(-1)).toMatch(/^共为 \d+ 位用户拟合了记忆参数$/)
    const jobs = tool(dataDir, APPROVE, 'jobs')
    expect(jobs.status).toBe(0)
    expect(jobs.stdout).not.toMatch(/T\d\d:\d\d:\d\d\.\d{3}Z/)
  }, 60_000)
})

describe('npm run backup refuses mistakes', () => {
  it.each([['--help'], ['-h']])('%s prints the usage and writes nothing', async (flag) => {
    const dataDir = await seededDataDir()
    // A seeded folder is not empty, so its sorted listing is kept and compared after the run.
    const before = fs.readdirSync(dataDir).sort()
    const run = tool(dataDir, BACKUP, flag)
    expect(run.status).toBe(0)
    expect(run.stdout).toContain('用法：')
    expect(fs.readdirSync(dataDir).sort()).toEqual(before)
    // The tool runs in `ROOT`, so a flag mistaken for a target file name would leave a file called
    // `--help` or `-h` there.
    expect(fs.existsSync(path.join(ROOT, flag))).toBe(false)
  })

  it.each([
    [['--frobnicate'], '不认识的选项：--frobnicate'],
    [['--restore'], '请指定要恢复的备份文件'],
    [['--restore', 'a.sqlite', 'b.sqlite'], '参数有误'],
    [['a.sqlite', 'b.sqlite'], '只能指定一个备份文件'],
  ])('%j is refused with the usage and writes nothing', async (args, message) => {
    const dataDir = await seededDataDir()
    const before = fs.readdirSync(dataDir).sort()
    const run = tool(dataDir, BACKUP, ...args)
    // The backup script exits with 1 on a usage mistake, where the tools above exit with 2.
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(message)
    expect(run.stderr).toContain('用法：')
    expect(fs.readdirSync(dataDir).sort()).toEqual(before)
    // Checks the first argument as a file name in `ROOT`: neither an unknown option nor the first
    // of two names may have become a backup.
    expect(fs.existsSync(path.join(ROOT, args[0]!))).toBe(false)
  })

  it('a restore is refused while a server holds the database, and goes through once it stops', async () => {
    const dataDir = await seededDataDir()
    const copy = path.join(dataDir, 'copy.sqlite')
    // The copy is made while no server runs, so the later refusal can only concern the restore.
    expect(tool(dataDir, BACKUP, copy).status).toBe(0)
    // This second server opens the same folder and holds its database until it is closed below.
    const app = await buildServer(testSettings({ dataDir, databaseUrl: '' }), { clock: new FakeClock() })
    const live = path.join(dataDir, 'kestrava.sqlite')
    let refused
    try {
      refused = tool(dataDir, BACKUP, '--restore', copy)
    } finally {
      // Closes the server even when starting the tool throws, so the database is not left held.
      // The checks wait until after this point.
      await app.close()
    }
    expect(refused.status).toBe(1)
    expect(refused.stderr.trim()).toBe(`${live} 正在被使用（服务器或另一个工具打开着它）：请先停止服务器，再恢复`)
    // The refused restore must leave no entry whose name starts with "backups".
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('backups'))).toEqual([])
    // The same command with the same copy now succeeds; the stopped server is the only difference.
    const restored = tool(dataDir, BACKUP, '--restore', copy)
    expect(restored.stderr).toBe('')
    expect(restored.status).toBe(0)
  }, 60_000)
})
