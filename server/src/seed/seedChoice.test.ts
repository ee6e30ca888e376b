/*
 * Starts the real server against fresh databases, once per dialect, and checks what the seed
 * setting leaves in them and when a production start is refused. Several tests close one server
 * and open another on the same database, so the second start meets what the first one stored. The
 * account tool runs as a separate process between two such starts.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { testSettings, type Settings } from '../settings.ts'
import { referenceStepNames } from './index.ts'
import { dialects, FakeClock, postgresUrl } from '../test/build.ts'
import { ROOT, tempDataDir } from '../test/processes.ts'

const DEV_LOGIN = { mobile: '13800138000', password: 'kestrava123' }
/** Production as far as the seed is concerned: orders paid from the balance, no sandbox. */
const production = (seed: Settings['seed']): Partial<Settings> => ({
  mode: 'production',
  seed,
  payment: { ...testSettings().payment, provider: 'none' },
})

describe.each(dialects)('what a new %s database is given', (dialect) => {
  /** One database (a file, or a PostgreSQL database) that several starts open in turn. */
  const database = async () => {
    // The returned fields are settings, spread into each start; passing the same object again is
    // what makes a later start open the same database.
    const dataDir = tempDataDir()
    return { dataDir, databaseUrl: dialect === 'postgres' ? await postgresUrl() : '' }
  }
  // `over` is spread last, so it wins over the database fields. A refused start rejects here and
  // leaves the caller no server to close.
  const start = async (db: Partial<Settings>, over: Partial<Settings>) => {
    const app = await buildServer(testSettings({ ...db, ...over }), { clock: new FakeClock() })
    return app
  }
  // A count can arrive as text from the PostgreSQL driver, so it is made a number before it is
  // compared.
  const count = async (app: Awaited<ReturnType<typeof buildServer>>, table: 'user' | 'question' | 'news' | 'topic') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('production (SEED=none): the exam categories and agreement texts, no demo account or content', async () => {
    const app = await start(await database(), production('none'))
    try {
      expect(app.startup).toEqual({ created: true, seeded: true })
      for (const table of ['user', 'question', 'news', 'topic'] as const) expect(await count(app, table)).toBe(0)
      const steps = await app.db.selectFrom('seed_log').select('name').orderBy('name').execute()
      // Equality, not containment: a demo step logged next to the reference steps would fail this.
      expect(steps.map((r) => r.name)).toEqual([...referenceStepNames].sort())
      const exams = await app.inject({ method: 'POST', url: '/mobile/index/examList' }).then((r) => r.json())
      expect(JSON.stringify(exams.data)).toContain('一级建造师')
      const agreement = await app.inject({ method: 'POST', url: '/mobile/user/agreementUser' }).then((r) => r.json())
      expect(agreement.data).toContain('服务说明')
      const login = await app.inject({ method: 'POST', url: '/mobile/user/login', payload: DEV_LOGIN })
      // The user table is empty, so code 0 here is the answer to a refused login.
      expect(login.json()).toMatchObject({ code: 0 })
    } finally {
      await app.close()
    }
  })

  it('production refuses a database a development start filled, until its demo accounts are closed', async () => {
    const db = await database()
    const dev = await start(db, {})
    // At least two accounts must exist, or the refusal below would have too little to name.
    expect(await count(dev, 'user')).toBeGreaterThan(1)
    await dev.close()
    // Same database, production settings: the start itself must reject, and the message must name
    // both mobile accounts, the console operator and the command that closes them.
    await expect(start(db, production('none'))).rejects.toThrow(
      'the database holds the demo accounts 13800138000, 13900139000, console operator demo-admin with the development password. Close them with "npm run demo-accounts -- close"',
    )

    // The tool finds the database through its environment alone, so both variables are set after
    // the inherited ones to override them. spawnSync blocks this process until the tool ends or 30
    // seconds pass.
    const tool = (verb: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/tools/demoAccounts.ts', verb], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: db.dataDir, DATABASE_URL: db.databaseUrl },
        encoding: 'utf8',
        timeout: 30_000,
      })
    const closed = tool('close')
    expect(closed.stderr).toBe('')
    // Anchored at both ends: exactly these three lines in this order, with whatever ids the
    // database gave.
    expect(closed.stdout).toMatch(
      /^已注销演示账号 13800138000（编号 \d+）\n已注销演示账号 13900139000（编号 \d+）\n已停用演示后台操作员 demo-admin（编号 \d+）\n$/,
    )
    expect(tool('list').stdout.trim()).toBe('没有仍可用开发密码登录的演示账号')

    // The very settings refused above are accepted once the accounts are closed, and the old login
    // still fails.
    const prod = await start(db, production('none'))
    try {
      const login = await prod.inject({ method: 'POST', url: '/mobile/user/login', payload: DEV_LOGIN })
      expect(login.json()).toMatchObject({ code: 0 })
    } finally {
      await prod.close()
    }
  }, 60_000)

  // The first start creates the demo person with another password; the second, seeding nothing,
  // must open that database. The mobile number is one the previous test saw refused, so the number
  // by itself is not the ground for refusal.
  it('demo accounts with a password of their own are no reason to refuse', async () => {
    const db = await database()
    const demoWithOwnPassword = { demo: { personMobile: '13800138000', companyMobile: '', password: 'a-private-one' } }
    const first = await start(db, { ...production('demo'), ...demoWithOwnPassword })
    expect(await count(first, 'user')).toBeGreaterThan(0)
    await first.close()
    const again = await start(db, { ...production('none'), ...demoWithOwnPassword })
    // Both flags are false because the database already existed and no seed step was left to run.
    expect(again.startup).toEqual({ created: false, seeded: false })
    await again.close()
  }, 60_000)
})
