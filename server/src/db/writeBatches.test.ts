/*
 * Exercises the app's write runner against a real database: works asked for together must each
 * settle with their own result, and the table must hold just the rows of those that succeeded.
 * Each test builds its own unseeded app, because the final checks compare the whole of
 * site_config.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Transaction } from 'kysely'
import { build, dialects } from '../test/build.ts'
import { execute } from './direct.ts'
import type { Database } from './types.ts'

// A work's statements go through Kysely, or straight to the connection where the batch holds it.
const insertions = {
  built: (trx: Transaction<Database>, key: string) =>
    trx.insertInto('site_config').values({ key, value: key.toUpperCase() }).execute(),
  direct: (trx: Transaction<Database>, key: string) =>
    execute(trx, trx.insertInto('site_config').values({ key, value: key.toUpperCase() }).compile()),
}

// Each dialect `d` gives two cases, `[d, 'built']` and `[d, 'direct']`, which fill the two `%s` in
// order.
describe.each(dialects.flatMap((d) => (['built', 'direct'] as const).map((way) => [d, way] as const)))(
  'write batches on %s, statements %s',
  (dialect, way) => {
    it('answers each work its own result; a failing one keeps nothing and leaves the others kept', async () => {
      const srv = await build(dialect, { seed: false })
      const { writes, db } = srv.app
      const put = (key: string, fail = false) =>
        writes.run(async (trx) => {
          await insertions[way](trx, key)
          // Throws after the insert, so the row is gone only if the transaction rolls back. On
          // SQLite the shared batch fails here first, then every work runs again alone and this
          // one throws a second time.
          if (fail) throw new Error(`refused ${key}`)
          return key
        })
      // Asked together, so on SQLite they share a commit until one fails.
      const settled = await Promise.allSettled([put('a'), put('b', true), put('c'), put('a')])
      expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual([
        'a',
        'refused b',
        'c',
        // The same key again breaks the table's rule: only that work fails.
        expect.stringMatching(/unique|duplicate/i),
      ])
      const rows = await db.selectFrom('site_config').select(['key', 'value']).orderBy('key').execute()
      expect(rows).toEqual([
        { key: 'a', value: 'A' },
        { key: 'c', value: 'C' },
      ])
    })
  },
)

describe('write batches on sqlite', () => {
  it('share one transaction among the works asked together', async () => {
    const srv = await build('sqlite', { seed: false })
    const { writes, db } = srv.app
    const transactions = vi.spyOn(db, 'transaction')
    const keys = ['a', 'b', 'c', 'd']
    const put = (key: string) =>
      writes.run((trx) => trx.insertInto('site_config').values({ key, value: key }).execute())
    // All four works are queued before the microtask that starts the batch can run, so one
    // transaction takes them. Awaiting each in turn would open four.
    await Promise.all(keys.map(put))
    expect(transactions).toHaveBeenCalledTimes(1)
    expect(await db.selectFrom('site_config').select('key').orderBy('key').execute()).toEqual(
      keys.map((key) => ({ key })),
    )
  })
})
