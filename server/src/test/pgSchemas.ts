import crypto from 'node:crypto'
import pg from 'pg'

/**
 * Each test server gets its own PostgreSQL database, named after this run (workers inherit the
 * run's name from the environment); this run's databases are dropped once, after the whole run,
 * so two runs against one cluster leave each other alone.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const run = crypto.randomBytes(3).toString('hex')
  process.env.KESTRAVA_TEST_RUN = run
  return async () => {
    if (!process.env.DATABASE_URL) return
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await c.connect()
    const { rows } = await c.query<{ name: string }>('select datname as name from pg_database where datname like $1', [
      `t\\_${run}\\_%`,
    ])
    for (const { name } of rows) await c.query(`drop database if exists "${name}" with (force)`)
    await c.end()
  }
}
