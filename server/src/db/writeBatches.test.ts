/*
 * Checks how small writes are grouped into transactions and what callers get back. Each test
 * builds its own server with `seed: false`, writes to `site_config` through `writes.run` or a
 * plain transaction, then usually reads the table back through the root `db` to see what was
 * committed. Some cases repeat per dialect and per way of sending a statement, while those that
 * count transactions run on SQLite alone. One group covers a root `db` query made while a
 * transaction is open.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Transaction } from 'kysely'
import { build, dialects, type TestServer } from '../test/build.ts'
import { execute } from './direct.ts'
import { RootDbInTransaction } from './direct.ts'
import type { Database } from './types.ts'

// A work's statements go through Kysely, or straight to the connection where the batch holds it.
const insertions = {
  built: (trx: Transaction<Database>, key: string) =>
    trx.insertInto('site_config').values({ key, value: key.toUpperCase() }).execute(),
  direct: (trx: Transaction<Database>, key: string) =>
    execute(trx, trx.insertInto('site_config').values({ key, value: key.toUpperCase() }).compile()),
}

// Each dialect is paired with both ways, so n dialects give 2n suites. The inner `as const` keeps
// `way` a literal type, which lets it index `insertions`.
describe.each(dialects.flatMap((d) => (['built', 'direct'] as const).map((way) => [d, way] as const)))(
  'write batches on %s, statements %s',
  (dialect, way) => {
    it('answers each work its own result; a failing one keeps nothing and leaves the others kept', async () => {
      const srv = await build(dialect, { seed: false })
      const { writes, db } = srv.app
      const put = (key: string, fail = false) =>
        writes.run(async (trx) => {
          await insertions[way](trx, key)
          // Thrown after the insert has been awaited, so there is a row to undo.
          if (fail) throw new Error(`refused ${key}`)
          return key
        })
      // Asked together, so on SQLite they share a commit until one fails.
      const settled = await Promise.allSettled([put('a'), put('b', true), put('c'), put('a')])
      // `allSettled` keeps the order of the calls, so each outcome can be matched to its work by
      // position.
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

describe.each(dialects)('the root db inside a transaction on %s', (dialect) => {
  type Hold = (srv: TestServer, work: () => Promise<unknown>) => Promise<unknown>
  // Without the guard, on SQLite each waits for the connection its own transaction holds, for ever.
  it.each<[string, Hold]>([
    ['a write batch', (srv, work) => srv.app.writes.run(work)],
    ['a transaction', (srv, work) => srv.app.db.transaction().execute(work)],
  ])('is refused at once in %s, naming the statement, and other requests go on', async (_name, hold) => {
    const srv = await build(dialect, { seed: false })
    const { db } = srv.app
    // The callback ignores the transaction it is offered and queries the root `db`. In the write
    // batch case a lone work skips the savepoints and gets a plain transaction of its own.
    const held = hold(srv, () => db.selectFrom('site_config').select('value').execute())
    await expect(held).rejects.toThrow(RootDbInTransaction)
    await expect(held).rejects.toThrow(/select "value" from "site_config".*trx/)
    expect((await srv.call('mobile/index/startupPage')).code).toBe(1)
  })

  it('stays usable once the transaction has ended', async () => {
    const srv = await build(dialect, { seed: false })
    const { db } = srv.app
    await db.transaction().execute((trx) => trx.insertInto('site_config').values({ key: 'k', value: 'v' }).execute())
    expect(await db.selectFrom('site_config').select('value').execute()).toEqual([{ value: 'v' }])
  })
})

describe.each(['built', 'direct'] as const)('write batches on sqlite, statements %s', (way) => {
  it('roll a refused work back to its savepoint and commit the others in the same transaction', async () => {
    const srv = await build('sqlite', { seed: false })
    const { writes, db } = srv.app
    // The spy still calls the real method; it must be in place before the first `run` to count
    // every transaction.
    const transactions = vi.spyOn(db, 'transaction')
    // 64 keys just fill one batch (`MAX_BATCH`); a 65th would open a second transaction. Padding
    // makes text order match number order: unpadded, `k10` would sort before `k2`.
    const keys = Array.from({ length: 64 }, (_, i) => `k${String(i).padStart(2, '0')}`)
    const settled = await Promise.allSettled(
      keys.map((key) =>
        writes.run(async (trx) => {
          await insertions[way](trx, key)
          // Refused after its write: that write must go with it.
          if (key === 'k31') throw new Error('refused')
          return key
        }),
      ),
    )
    // One call also shows that nothing was replayed, since a lost batch reruns each of its works
    // in a new transaction.
    expect(transactions).toHaveBeenCalledTimes(1)
    expect(settled.filter((s) => s.status === 'rejected')).toHaveLength(1)
    const rows = await db.selectFrom('site_config').select('key').orderBy('key').execute()
    expect(rows.map((r) => r.key)).toEqual(keys.filter((k) => k !== 'k31'))
  })
})

describe('write batches on sqlite', () => {
  it('share one transaction among the works asked together', async () => {
    const srv = await build('sqlite', { seed: false })
    const { writes, db } = srv.app
    const transactions = vi.spyOn(db, 'transaction')
    const keys = ['a', 'b', 'c', 'd']
    const put = (key: string) =>
      writes.run((trx) => trx.insertInto('site_config').values({ key, value: key }).execute())
    // `map` queues all four works before the microtask that flushes them can run, so one batch
    // takes them all. Awaiting each `put` in turn would open four transactions.
    await Promise.all(keys.map(put))
    expect(transactions).toHaveBeenCalledTimes(1)
    expect(await db.selectFrom('site_config').select('key').orderBy('key').execute()).toEqual(
      keys.map((key) => ({ key })),
    )
  })
})
