import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../test/build.ts'
import { prepared } from './prepared.ts'

type Row = { key: string; value: string }

describe.each(dialects)('prepared statements on %s', (dialect) => {
  // The same insert with its columns in either order: bound by name, neither can swap the values.
  it.each([
    ['key first', prepared((db, p: Row) => db.insertInto('site_config').values({ key: p.key, value: p.value }))],
    ['value first', prepared((db, p: Row) => db.insertInto('site_config').values({ value: p.value, key: p.key }))],
  ])('bind each value by its name, %s', async (_order, insert) => {
    const srv = await build(dialect, { seed: false })
    const { db } = srv.app
    await db.executeQuery(insert(db, { value: 'V', key: 'k' }))
    expect(await db.selectFrom('site_config').select(['key', 'value']).execute()).toEqual([{ key: 'k', value: 'V' }])
  })

  it('refuse a value missing or named wrongly, and a parameter that is not a value', async () => {
    const srv = await build(dialect, { seed: false })
    const { db } = srv.app
    const find = prepared((db, p: { key: string }) =>
      db.selectFrom('site_config').select('value').where('key', '=', p.key),
    )
    // @ts-expect-error a wrong name fails the build as well
    expect(() => find(db, { kye: 'k' })).toThrow('No value for parameter key')
    // @ts-expect-error an extra name too
    expect(() => find(db, { key: 'k', value: 'v' })).toThrow(/No parameter value in/)
    // Written into the text instead of passed as a value: it would never be bound.
    const inlined = prepared((_db, p: { n: number }) => sql`select ${sql.raw(`${p.n}`)} as n`)
    expect(() => inlined(db, { n: 1 })).toThrow('Parameter n is not a value of')
  })
})
