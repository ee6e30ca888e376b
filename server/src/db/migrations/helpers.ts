import { sql, SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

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

/**
 * PostgreSQL: the triggers that tell every server process of a change to these tables (see
 * `NOTICE_TABLES`), on the function the table-notices migration made. Each table names the changes
 * that fire it.
 */
export async function noticeTriggers(db: Kysely<any>, tables: Record<string, string>): Promise<void> {
  for (const [table, changes] of Object.entries(tables)) {
    await sql
      .raw(
        `create trigger ${table}_changed after ${changes} on "${table}" for each row execute function table_changed()`,
      )
      .execute(db)
    // A truncate fires no row trigger.
    await sql
      .raw(`create trigger ${table}_truncated after truncate on "${table}" execute function table_changed()`)
      .execute(db)
  }
}
