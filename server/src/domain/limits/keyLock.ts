import { SqliteAdapter, sql, type Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'

/**
 * Holds named locks until the transaction ends, so work under one name runs one at a time across
 * every process. PostgreSQL takes transaction-scoped advisory locks, in sorted order so two holders
 * of the same names cannot deadlock; SQLite needs none, since a transaction that writes holds the
 * whole database from its first write.
 */
export async function lockKeys(trx: Transaction<Database>, keys: readonly string[]): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return
  for (const key of [...new Set(keys)].sort())
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
