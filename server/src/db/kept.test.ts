import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { keptRead, keptReads, type KeptReadOptions } from './kept.ts'
import { namesIn } from './tableWatch.ts'
import type { Database } from './types.ts'

/** The tables a kept read's statements name but it does not declare, and those it declares that do not exist. */
function checked(db: Kysely<Database>, tables: ReadonlySet<string>, read: KeptReadOptions) {
  const named = new Set(read.query(db).flatMap((q) => [...namesIn(q.sql)].filter((n) => tables.has(n))))
  return {
    name: read.name,
    undeclared: [...named].filter((n) => !read.tables.includes(n)),
    unknown: read.tables.filter((t) => !tables.has(t)),
  }
}

async function schema() {
  const srv = await build('sqlite', { seed: false })
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(srv.app.db)
  return { srv, tables: new Set(rows.map((r) => r.name.toLowerCase())) }
}

describe('kept reads', () => {
  it('each declare every table their statements read, and no table that does not exist', async () => {
    const { srv, tables } = await schema()
    // Every module of the server is loaded by now, and with it every kept read.
    expect(keptReads.map((r) => r.name)).toEqual(
      expect.arrayContaining(['sessions', 'user exams', 'question list contents', 'paper marks', 'search rankings']),
    )
    for (const read of keptReads)
      expect(checked(srv.app.db, tables, read)).toEqual({ name: read.name, undeclared: [], unknown: [] })
  })

  it('are told when a join reads a table they do not declare', async () => {
    const { srv, tables } = await schema()
    const read: KeptReadOptions = {
      name: 'collected titles',
      tables: ['question', 'questoin_collect'],
      query: (db) => [
        db
          .selectFrom('question as q')
          .innerJoin('question_collect as c', 'c.question_id', 'q.id')
          .select('q.title')
          .compile(),
      ],
      maxEntries: 1,
    }
    expect(checked(srv.app.db, tables, read)).toEqual({
      name: 'collected titles',
      undeclared: ['question_collect'],
      unknown: ['questoin_collect'],
    })
  })

  it('keep a result until its tables change, and where that is unknown only content that may be old', async () => {
    const { srv } = await schema()
    const db = srv.app.db
    let stamp = 1
    let loads = 0
    const load = async () => ++loads
    const options = { tables: ['site_config'], query: () => [], maxEntries: 10, lifeMs: 1000 }
    const current = keptRead<string, number>({ ...options, name: 'current' })
    const mayBeOld = keptRead<string, number>({ ...options, name: 'may be old', mayBeOld: true })
    keptReads.splice(-2)
    const look = () => stamp
    expect(await current.get(db, look, 'k', 0, load)).toBe(1)
    expect(await current.get(db, look, 'k', 999, load)).toBe(1)
    // Past its life, or once the tables changed: read again.
    expect(await current.get(db, look, 'k', 1000, load)).toBe(2)
    stamp++
    expect(await current.get(db, look, 'k', 1000, load)).toBe(3)
    // Unknown stamp: the current read is read every time, the other is kept for its life.
    expect(await current.get(db, () => NaN, 'k', 1000, load)).toBe(4)
    expect(await current.get(db, () => NaN, 'k', 1000, load)).toBe(5)
    expect(await mayBeOld.get(db, () => NaN, 'k', 1000, load)).toBe(6)
    expect(await mayBeOld.get(db, () => NaN, 'k', 1999, load)).toBe(6)
    expect(await mayBeOld.get(db, () => NaN, 'k', 2000, load)).toBe(7)
  })
})
