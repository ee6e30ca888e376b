import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from './types.ts'

/** The stamp of some tables as the asking request may trust it (see `TableWatch`); NaN when unknown. */
export type Look = (tables: readonly string[]) => number | Promise<number>

/** For a caller without a watch: only content that may be old is kept on its account. */
export const UNKNOWN_STAMP: Look = () => NaN

export interface KeptReadOptions {
  name: string
  /** Every table the result is read from; cascading keys and triggers into them are followed. */
  tables: readonly string[]
  /** The statements the read runs, as compiled for `db`: a test checks `tables` against their SQL. */
  query: (db: Kysely<Database>) => readonly CompiledQuery[]
  maxEntries: number
  /** The longest a result is kept, however unchanged its tables. */
  lifeMs?: number
  /** Content that may be `lifeMs` old by design (public content, rankings): kept so also without a stamp. */
  mayBeOld?: boolean
}

export interface KeptRead<K, V> {
  /** The kept result for `key`, else `load`'s; values are shared: never change one. */
  get(db: Kysely<Database>, look: Look, key: K, now: number, load: () => Promise<V>): Promise<V>
  forget(db: Kysely<Database>, key: K): void
}

/** Every kept read made, for the test that checks their tables. */
export const keptReads: KeptReadOptions[] = []

/**
 * Results that many requests repeat, kept per database and key while the tables they were read from
 * stay unchanged (and `lifeMs` at most). The stamp is taken before the read, so a change while it
 * runs leaves the entry stale at once. A failed result is not kept; the least recently used goes first.
 */
export function keptRead<K, V>(options: KeptReadOptions): KeptRead<K, V> {
  keptReads.push(options)
  const { tables, maxEntries, lifeMs = Infinity, mayBeOld = false } = options
  const byDb = new WeakMap<Kysely<Database>, Map<K, { stamp: number; at: number; value: Promise<V> }>>()
  const keep = async (db: Kysely<Database>, look: Look, key: K, now: number, load: () => Promise<V>) => {
    const stamp = await look(tables)
    const known = !Number.isNaN(stamp)
    if (!known && !mayBeOld) return load()
    let entries = byDb.get(db)
    if (!entries) byDb.set(db, (entries = new Map()))
    const found = entries.get(key)
    if (found) entries.delete(key)
    if (found && (!known || found.stamp === stamp) && now >= found.at && now - found.at < lifeMs) {
      // Most recently used last, so the oldest entry is the first to go.
      entries.set(key, found)
      return found.value
    }
    const entry = { stamp, at: now, value: load() }
    entries.set(key, entry)
    entry.value.catch(() => entries.get(key) === entry && entries.delete(key))
    while (entries.size > maxEntries) entries.delete(entries.keys().next().value as K)
    return entry.value
  }
  return { get: keep, forget: (db, key) => byDb.get(db)?.delete(key) }
}
