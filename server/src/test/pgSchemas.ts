import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/** Drops at once: each drop waits mostly on the server's own file work, which runs side by side. */
const DROP_CONCURRENCY = 16

/**
 * Drops the test databases of one run (named `t_<run>_…`) and answers how many there were. Several
 * connections drop side by side: one by one, a full run's databases took close to a minute.
 */
export async function dropRunDatabases(url: string, run: string): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: DROP_CONCURRENCY })
  try {
    const { rows } = await pool.query<{ name: string }>(
      'select datname as name from pg_database where datname like $1',
      [`t\\_${run}\\_%`],
    )
    await Promise.all(rows.map(({ name }) => pool.query(`drop database if exists "${name}" with (force)`)))
    return rows.length
  } finally {
    await pool.end()
  }
}

/** Where a database address points, without its password. */
const where = (url: string) => {
  const u = new URL(url)
  return `${u.host}${u.pathname}`
}

/**
 * Each test server gets its own PostgreSQL database, named after this run (workers inherit the
 * run's name from the environment); this run's databases are dropped once, after the whole run,
 * so two runs against one cluster leave each other alone. The run ends by saying which databases
 * the server tests ran on; with KESTRAVA_REQUIRE_POSTGRES=1 (CI) a run without a reachable
 * PostgreSQL fails before any test.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const run = crypto.randomBytes(3).toString('hex')
  process.env.KESTRAVA_TEST_RUN = run
  // Every PostgreSQL test database is noted here by name as it is made (`postgresUrl()`).
  const runLog = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-run-')), 'pg-databases')
  process.env.KESTRAVA_TEST_RUN_LOG = runLog
  const url = process.env.DATABASE_URL
  if (process.env.KESTRAVA_REQUIRE_POSTGRES === '1') {
    if (!url)
      throw new Error(
        'KESTRAVA_REQUIRE_POSTGRES=1 but DATABASE_URL is unset: the server tests would run on SQLite only',
      )
    const c = new pg.Client({ connectionString: url })
    try {
      await c.connect()
      await c.query('select 1')
    } catch (err) {
      throw new Error(
        `KESTRAVA_REQUIRE_POSTGRES=1 but the PostgreSQL at ${where(url)} does not answer: ${(err as Error).message}`,
      )
    } finally {
      await c.end().catch(() => {})
    }
  }
  return async () => {
    if (!url) {
      fs.rmSync(path.dirname(runLog), { recursive: true, force: true })
      console.log('Server tests ran on SQLite only (DATABASE_URL is unset).')
      return
    }
    const t0 = Date.now()
    const left = await dropRunDatabases(url, run)
    const made = fs.existsSync(runLog) ? fs.readFileSync(runLog, 'utf8').split('\n').filter(Boolean).length : 0
    fs.rmSync(path.dirname(runLog), { recursive: true, force: true })
    console.log(
      `Server tests ran on SQLite and on PostgreSQL at ${where(url)}: ${made} test databases made; ` +
        `the ${left} still there at the end dropped in ${((Date.now() - t0) / 1000).toFixed(1)} s.`,
    )
  }
}
