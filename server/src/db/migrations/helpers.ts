import { SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

/** True when the migration runs on SQLite (the two dialects spell auto-increment keys differently). */
export const isSqlite = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof SqliteAdapter

/** Adds an auto-incrementing integer primary key `id`. */
export function withId<T extends string>(
  db: Kysely<any>,
  t: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isSqlite(db)
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'serial', (c) => c.primaryKey())
}
