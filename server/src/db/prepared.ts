import type { CompiledQuery, Kysely } from 'kysely'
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

/**
 * A statement compiled once with marker values in place of its parameters, then run with values by
 * name. Markers must be values no caller ever passes (large negative numbers, control-character
 * strings); any other parameter of the statement is one of its constants and stays as it is.
 */
export function bindable<N extends string>(
  compiled: CompiledQuery,
  marks: Record<N, number | string>,
): (values: Record<N, unknown>) => CompiledQuery {
  const names = Object.keys(marks) as N[]
  const at = compiled.parameters.map((p) => names.find((n) => marks[n] === p))
  return (values) => ({ ...compiled, parameters: compiled.parameters.map((p, i) => (at[i] ? values[at[i]] : p)) })
}
