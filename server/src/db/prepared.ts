import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from './types.ts'

/** A statement built once per database, run with its parameters by name. */
export interface Prepared<P, R> {
  (db: Kysely<Database>, values: P): CompiledQuery<R>
  /** The statement as compiled for `db`, parameters unbound: what checks read. */
  compiled(db: Kysely<Database>): CompiledQuery<R>
}

/** Stands for a named parameter in a statement being built: its own object, so no value can pass for it. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * Statements for paths that run on every request: building a query costs about as much as running
 * it. `build` gets the parameters as named slots (`p.user`) and uses them as values; running binds
 * each slot by its name, wherever the compiler put it. A slot the statement does not hold, or a
 * value missing or named wrongly, throws. The cache is keyed by the database's adapter, which its
 * transactions share, so a statement built outside a transaction is reused inside one.
 */
export function prepared<P extends object, R>(
  build: (db: Kysely<Database>, p: P) => { compile(db: Kysely<Database>): CompiledQuery<R> },
): Prepared<P, R> {
  const cache = new WeakMap<object, { compiled: CompiledQuery<R>; names: string[]; at: (string | undefined)[] }>()
  const statementOf = (db: Kysely<Database>) => {
    const key = db.getExecutor().adapter
    const found = cache.get(key)
    if (found) return found
    const slots = new Map<string, Slot>()
    const p = new Proxy({}, { get: (_, name: string) => slots.get(name) ?? slots.set(name, new Slot(name)).get(name) })
    const compiled = build(db, p as P).compile(db)
    const at = compiled.parameters.map((v) => (v instanceof Slot ? v.name : undefined))
    for (const name of slots.keys())
      if (!at.includes(name)) throw new Error(`Parameter ${name} is not a value of: ${compiled.sql}`)
    return cache.set(key, { compiled, names: [...slots.keys()], at }).get(key)!
  }
  const bound = (db: Kysely<Database>, values: P): CompiledQuery<R> => {
    const { compiled, names, at } = statementOf(db)
    const given = values as Record<string, unknown>
    for (const name of names) if (given[name] === undefined) throw new Error(`No value for parameter ${name}`)
    for (const name in given) if (!names.includes(name)) throw new Error(`No parameter ${name} in: ${compiled.sql}`)
    return { ...compiled, parameters: compiled.parameters.map((v, i) => (at[i] === undefined ? v : given[at[i]])) }
  }
  return Object.assign(bound, { compiled: (db: Kysely<Database>) => statementOf(db).compiled })
}
