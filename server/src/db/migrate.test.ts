/*
 * Runs two migrations on an in-memory SQLite database, the second of which throws, and checks that
 * neither leaves a table behind. The second is then replaced and the run repeated on the same
 * database.
 */
import { Kysely, SqliteDialect, type Migration } from 'kysely'
import SQLite from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { migrateToLatest } from './migrate.ts'

/**
 * Held outside the test so that the connection is closed even when an expectation fails.
 */
let db: Kysely<any> | undefined
afterEach(() => db?.destroy())

const tables = async (k: Kysely<any>) =>
  (await k.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'))

it('leaves an SQLite schema as it was when a migration fails, and names the migration', async () => {
  db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
  const migrations: Record<string, Migration> = {
    '001-first': { up: (k) => k.schema.createTable('first').addColumn('id', 'integer').execute() },
    '002-broken': {
      up: async (k) => {
        // This table is made before the throw, so the rollback has work to undo within the failing
        // migration too.
        await k.schema.createTable('half').addColumn('id', 'integer').execute()
        throw new Error('boom')
      },
    },
  }
  await expect(migrateToLatest(db, { getMigrations: async () => migrations })).rejects.toThrow(
    'Database migration 002-broken failed: boom',
  )
  expect(await tables(db)).toEqual([])
  // Mended, the same start runs everything from the beginning.
  migrations['002-broken'] = { up: (k) => k.schema.createTable('half').addColumn('id', 'integer').execute() }
  expect(await migrateToLatest(db, { getMigrations: async () => migrations })).toEqual({
    created: true,
    applied: ['001-first', '002-broken'],
  })
  // Sorted, so the test does not depend on the order in which tables are listed.
  expect((await tables(db)).sort()).toEqual(['first', 'half'])
})
