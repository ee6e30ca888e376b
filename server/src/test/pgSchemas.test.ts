/*
 * Checks the two ways PostgreSQL test databases go away: a sweep of one run's names, and the drop
 * when a single test server closes. The last two tests are a pair sharing `made`, so they must run
 * in order. Without DATABASE_URL all are skipped.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { build } from './build.ts'
import { dropRunDatabases } from './pgSchemas.ts'

const url = process.env.DATABASE_URL

describe.runIf(url)('dropping a run’s PostgreSQL test databases', () => {
  it('drops every database of the run and leaves another run’s alone', async () => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    const names = (run: string) =>
      c
        .query<{ name: string }>('select datname as name from pg_database where datname like $1 order by 1', [
          `t\\_${run}\\_%`,
        ])
        .then((r) => r.rows.map((row) => row.name))
    try {
      for (let i = 0; i < 12; i++) await c.query(`create database t_dropme_${i}`)
      await c.query('create database t_keepme_0')
      // A connection left open on one of them, as a test server that did not close would leave it.
      const open = new pg.Client({ connectionString: url!.replace(/\/[^/]*$/, '/t_dropme_3') })
      await open.connect()
      // The forced drop cuts this connection; without a listener, the client's error event would
      // be thrown and fail the run.
      open.on('error', () => {})
      expect(await dropRunDatabases(url!, 'dropme')).toBe(12)
      expect(await names('dropme')).toEqual([])
      expect(await names('keepme')).toEqual(['t_keepme_0'])
      await open.end().catch(() => {})
    } finally {
      await c.query('drop database if exists t_keepme_0')
      // Forced, because a failed sweep can leave the extra connection to `t_dropme_3` open.
      for (let i = 0; i < 12; i++) await c.query(`drop database if exists t_dropme_${i} with (force)`)
      await c.end()
    }
  })

  let made = ''
  it('a test server’s database lives as long as its test', async () => {
    const srv = await build('postgres')
    made = new URL(srv.settings.databaseUrl).pathname.slice(1)
    expect((await srv.call('mobile/index/examList')).code).toBe(1)
  })

  it('and is gone once that test has ended', async () => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      // Without a recorded name, the zero row count below would pass and prove nothing.
      expect(made).toMatch(/^t_/)
      expect((await c.query('select 1 from pg_database where datname = $1', [made])).rowCount).toBe(0)
    } finally {
      await c.end()
    }
  })
})
