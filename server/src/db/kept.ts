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
