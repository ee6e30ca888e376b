import { describe, expect, it, vi } from 'vitest'
import { build, dialects } from '../test/build.ts'

describe.each(dialects)('write batches on %s', (dialect) => {
  it('answers each work its own result; a failing one keeps nothing and leaves the others kept', async () => {
    const srv = await build(dialect, { seed: false })
    const { writes, db } = srv.app
    const put = (key: string, fail = false) =>
      writes.run(async (trx) => {
        await trx.insertInto('site_config').values({ key, value: key.toUpperCase() }).execute()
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
})

describe('write batches on sqlite', () => {
  it('share one transaction among the works asked together', async () => {
    const srv = await build('sqlite', { seed: false })
    const { writes, db } = srv.app
    const transactions = vi.spyOn(db, 'transaction')
    const keys = ['a', 'b', 'c', 'd']
    const put = (key: string) =>
      writes.run((trx) => trx.insertInto('site_config').values({ key, value: key }).execute())
    await Promise.all(keys.map(put))
    expect(transactions).toHaveBeenCalledTimes(1)
    expect(await db.selectFrom('site_config').select('key').orderBy('key').execute()).toEqual(
      keys.map((key) => ({ key })),
    )
  })
})
