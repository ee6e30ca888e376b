import { SqliteAdapter, type Kysely, type SelectQueryBuilder } from 'kysely'

/**
 * Locks the selected rows until the transaction ends. PostgreSQL needs `for update`; SQLite has no
 * row locks, and needs none: its one connection runs one transaction at a time.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  db: Kysely<any>,
  qb: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return db.getExecutor().adapter instanceof SqliteAdapter ? qb : qb.forUpdate()
}
