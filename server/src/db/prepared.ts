import type { Kysely } from 'kysely'
import type { Database } from './types.ts'

/**
 * Statements built once per database and then run with new parameters only, for paths that run on
 * every request: building a query costs about as much as running it. The cache is keyed by the
 * database's adapter, which its transactions share, so a statement built outside a transaction is
 * reused inside one (a `Transaction` is a new object each time).
 */
export function preparedOnce<T>(build: (db: Kysely<Database>) => T): (db: Kysely<Database>) => T {
  const cache = new WeakMap<object, T>()
  return (db) => {
    const key = db.getExecutor().adapter
    let built = cache.get(key)
    if (built === undefined) {
      built = build(db)
      cache.set(key, built)
    }
    return built
  }
}
