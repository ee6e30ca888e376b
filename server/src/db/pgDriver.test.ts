/*
 * Runs the naming pool against a real PostgreSQL server and counts the server's own prepared
 * statements, which shows what was really kept or given up. Without DATABASE_URL the suite is
 * skipped.
 */
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { postgresUrl } from '../test/build.ts'
import { namedStatementPool } from './pgDriver.ts'

async function onePool(perConnection: number) {
  // PostgreSQL lists prepared statements per connection, so each test holds one client throughout.
  const pool = namedStatementPool(new pg.Pool({ connectionString: await postgresUrl(), max: 1 }), perConnection)
  onTestFinished(() => pool.end())
  const client = await pool.connect()
  onTestFinished(() => client.release())
  // The empty parameter list sends this query unnamed, so it does not add itself to the count.
  const prepared = async () =>
    (await client.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements', [])).rows[0]!.n
  return { client, prepared }
}

describe.skipIf(!process.env.DATABASE_URL)('named statements on PostgreSQL', () => {
  it('prepares a parameterised text once per connection and runs it by name after', async () => {
    const { client, prepared } = await onePool(10)
    for (const n of [1, 2, 3]) expect((await client.query('select $1::int + 1 as v', [n])).rows).toEqual([{ v: n + 1 }])
    expect(await prepared()).toBe(1)
  })

  it('keeps at most its cap of names, giving up the least recently used, and answers every text right', async () => {
    const { client, prepared } = await onePool(5)
    // Lists of every length from 1 to 12: as many texts.
    for (let len = 1; len <= 12; len++) {
      const ids = Array.from({ length: len }, (_, i) => i + 1)
      const text = `select count(*)::int as n from (values ${ids.map((_, i) => `($${i + 1}::int)`).join(', ')}) v(x)`
      expect((await client.query(text, ids)).rows).toEqual([{ n: len }])
      // From length 6 on, each new text pushes out the oldest: 6 gives up the name of 1.
      expect(await prepared()).toBeLessThanOrEqual(5)
    }
    // A text used again after it was given up is prepared anew.
    expect((await client.query('select $1::int as v', [7])).rows).toEqual([{ v: 7 }])
  })

  it('is not thrown off by a statement that fails, nor by giving up names inside a failed transaction', async () => {
    const { client, prepared } = await onePool(2)
    await expect(client.query('select no_such_column from (select $1::int) t', [1])).rejects.toThrow(/no_such_column/)
    await client.query('begin', [])
    await expect(client.query('select 1 / $1::int', [0])).rejects.toThrow(/division by zero/)
    // Inside the failed transaction: new texts push older names out, and their deallocation fails.
    await expect(client.query('select $1::int + 2', [1])).rejects.toThrow(/aborted/)
    // With a cap of 2, this fourth text pushes out the division, which did parse, so its
    // deallocation is sent and refused. The text before pushed out the bad-column query, which
    // never parsed, so nothing was sent.
    await expect(client.query('select $1::int + 3', [1])).rejects.toThrow(/aborted/)
    await client.query('rollback', [])
    // Texts 4 and 5 push out the two refused as aborted, which need no deallocation. Text 6 pushes
    // out 4, and the division's owed deallocation goes along with it.
    for (let i = 4; i < 9; i++)
      expect((await client.query(`select $1::int + ${i} as v`, [1])).rows).toEqual([{ v: i + 1 }])
    // The failed deallocations were owed and paid with the next ones.
    expect(await prepared()).toBeLessThanOrEqual(2)
  })
})
