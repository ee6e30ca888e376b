import type { Kysely } from 'kysely'
import type { Database } from './types.ts'

/**
 * Results kept for a short while per database handle, for reads that many requests repeat and
 * that change rarely (public content, rankings). A kept result is shared by the requests that
 * ask while it lives; one that failed is not kept. Another process's writes show once an entry's
 * life has passed, so a kept result must never be something a caller relies on being current
 * (rights, balances): those are always read live.
 */
export interface Kept<K, V> {
  get(db: Kysely<Database>, key: K, now: number, load: () => Promise<V>): Promise<V>
  forget(db: Kysely<Database>, key?: K): void
}

export function kept<K, V>(lifeMs: number, maxEntries: number): Kept<K, V> {
  const byDb = new WeakMap<Kysely<Database>, Map<K, { at: number; value: Promise<V> }>>()
  return {
    get(db, key, now, load) {
      let entries = byDb.get(db)
      if (!entries) byDb.set(db, (entries = new Map()))
      const found = entries.get(key)
      if (found && now >= found.at && now - found.at < lifeMs) {
        // Most recently used last, so the oldest entry is the first to go.
        entries.delete(key)
        entries.set(key, found)
        return found.value
      }
      const entry = { at: now, value: load() }
      entries.set(key, entry)
      entry.value.catch(() => entries.get(key) === entry && entries.delete(key))
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value as K)
      return entry.value
    },
    forget(db, key) {
      if (key === undefined) byDb.delete(db)
      else byDb.get(db)?.delete(key)
    },
  }
}

/** The stamp of some tables as the asking request may trust it (see `TableWatch`); NaN when unknown. */
export type Look = (tables: readonly string[]) => number | Promise<number>

/** For a caller without a watch: nothing is kept on its account. */
export const UNKNOWN_STAMP: Look = () => NaN

export interface KeptUntilChanged<K, V> {
  get(db: Kysely<Database>, look: Look, key: K, load: () => Promise<V>): Promise<V>
}

/**
 * Results kept per key for as long as the tables they were read from stay unchanged, for reads that
 * a caller repeats (their own exams, their sitting): the stamp is taken before the read, so a change
 * while it runs leaves the entry stale at once, and where the stamp is unknown nothing is kept. Every
 * table whose writes can change the result must be named; cascading keys and triggers are followed.
 * The values are shared: callers must not change them.
 */
export function keptUntilChanged<K, V>(tables: readonly string[], maxEntries: number): KeptUntilChanged<K, V> {
  const byDb = new WeakMap<Kysely<Database>, Map<K, { stamp: number; value: Promise<V> }>>()
  return {
    async get(db, look, key, load) {
      const stamp = await look(tables)
      if (Number.isNaN(stamp)) return load()
      let entries = byDb.get(db)
      if (!entries) byDb.set(db, (entries = new Map()))
      const found = entries.get(key)
      if (found?.stamp === stamp) return found.value
      if (found) entries.delete(key)
      const entry = { stamp, value: load() }
      entries.set(key, entry)
      entry.value.catch(() => entries.get(key) === entry && entries.delete(key))
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value as K)
      return entry.value
    },
  }
}
