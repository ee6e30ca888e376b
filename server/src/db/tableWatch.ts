import type SQLite from 'better-sqlite3'

/**
 * Tells whether tables may have changed since an earlier look, by this process or another, without
 * reading them: what lets a read that many requests repeat be answered from memory for exactly as
 * long as what it read stays the same.
 */
export interface TableWatch {
  /** A mark to take as a request arrives, for `stamp`. */
  arrival(): number
  /**
   * A number that changes whenever any of the tables may have changed; NaN while that cannot be
   * known. Given the request's arrival mark, a look at the database taken after the request arrived
   * serves it too (any commit that came before the request is in that look), and the requests that
   * need a new look share one, taken once the current task is done (or, while the connection is in a
   * transaction, once the event loop's turn is). A set of tables is known by its array: pass the
   * same one each time.
   */
  stamp(tables: readonly string[], arrivedAt?: number): number | Promise<number>
}

/** The watch as the statement cache feeds it. */
export interface FedTableWatch extends TableWatch {
  /** For a statement that may write: what to call each time it runs. Null for a read. */
  wrote(text: string, stmt: SQLite.Statement): (() => void) | null
}

// Every name a statement may refer to a table by, lower-cased: quoted, bracketed or bare. Keywords
// and column names come along; counting them too costs a little and can only make a stamp change.
const NAMES = /"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_][\w$]*)/g
export function namesIn(text: string): Set<string> {
  const names = new Set<string>()
  for (const m of text.matchAll(NAMES)) names.add((m[1]?.replaceAll('""', '"') ?? m[2] ?? m[3] ?? m[4]!).toLowerCase())
  return names
}

const CHANGES_CHILD = new Set(['CASCADE', 'SET NULL', 'SET DEFAULT'])
const SCHEMA_CHANGE = /^\s*(?:create|drop|alter)\b/i

/**
 * The tables whose writes can change any of `tables`: the tables themselves, those whose rows they
 * reference with a cascading or nulling foreign key, and those with triggers that write into them,
 * followed to the end.
 */
export function writersOf(sqlite: SQLite.Database, tables: readonly string[]): Set<string> {
  const into = new Map<string, Set<string>>()
  const edge = (from: string, to: string) => {
    const f = from.toLowerCase()
    const t = to.toLowerCase()
    if (!into.has(t)) into.set(t, new Set())
    into.get(t)!.add(f)
  }
  const schema = sqlite.prepare(
    "select type, name, tbl_name, sql from sqlite_master where type in ('table', 'trigger')",
  )
  const rows = schema.all() as { type: string; name: string; tbl_name: string; sql: string | null }[]
  const tableNames = new Set(rows.filter((r) => r.type === 'table').map((r) => r.name.toLowerCase()))
  for (const r of rows) {
    if (r.type === 'table') {
      const keys = sqlite.pragma(`foreign_key_list("${r.name.replaceAll('"', '""')}")`) as {
        table: string
        on_update: string
        on_delete: string
      }[]
      for (const k of keys)
        if (CHANGES_CHILD.has(k.on_delete.toUpperCase()) || CHANGES_CHILD.has(k.on_update.toUpperCase()))
          edge(k.table, r.name)
    } else if (r.sql) {
      for (const name of namesIn(r.sql)) if (tableNames.has(name)) edge(r.tbl_name, name)
    }
  }
  const found = new Set(tables.map((t) => t.toLowerCase()))
  for (const t of found) for (const from of into.get(t) ?? []) found.add(from)
  return found
}

/**
 * The watch over one SQLite connection. Its own writes are counted per table name as its statements
 * run (decided once per statement text: a statement that may write counts for every name it holds),
 * and SQLite's data version tells of any commit by another connection (another server on the same
 * file). Inside an open transaction the data version is a snapshot's and may miss a newer commit,
 * so the stamp is unknown (NaN) until it ends. Reading the version costs as much as a small query, so
 * a reading serves every request that arrived before it (the requests of one socket read arrive together).
 */
export function tableWatch(sqlite: SQLite.Database): FedTableWatch {
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let seenVersion = dataVersion.get()
  // Commits by other connections seen so far, and this connection's writes per name.
  let foreign = 0
  const own = new Map<string, { n: number }>()
  const counter = (name: string) => own.get(name) ?? own.set(name, { n: 0 }).get(name)!
  // The counters each watched set of tables sums, found from the schema as it stands: a change to the
  // schema (a migration) finds them again. Callers watch constant sets, so a set is known by itself.
  let sets = new WeakMap<readonly string[], { n: number }[]>()
  const countersOf = (tables: readonly string[]) =>
    sets.get(tables) ?? sets.set(tables, [...writersOf(sqlite, tables)].map(counter)).get(tables)!
  const sum = (counters: readonly { n: number }[]) => {
    let s = foreign
    for (const c of counters) s += c.n
    return s
  }
  // Readings of the data version so far, and the next one when it is asked for.
  let readings = 0
  let next: Promise<boolean> | null = null
  // One reading for every request waiting for one, taken once the current task is done: the requests
  // of one socket read have all arrived by then. While a transaction holds the snapshot, at the end
  // of the event loop's turn instead.
  const lookSoon = () =>
    new Promise<boolean>((resolve) => {
      const done = (known: boolean) => ((next = null), resolve(known))
      queueMicrotask(() => (look() ? done(true) : setImmediate(() => done(look()))))
    })
  const look = (): boolean => {
    if (sqlite.inTransaction || !sqlite.open) return false
    const version = dataVersion.get()
    readings++
    if (version !== seenVersion) {
      seenVersion = version
      foreign++
    }
    return true
  }
  return {
    wrote(text, stmt) {
      if (stmt.readonly) return null
      const counters = [...namesIn(text)].map(counter)
      const schemaChange = SCHEMA_CHANGE.test(text)
      return () => {
        for (const c of counters) c.n++
        if (schemaChange) sets = new WeakMap()
      }
    },
    arrival: () => readings,
    stamp(tables, arrivedAt) {
      const counters = countersOf(tables)
      if (arrivedAt === undefined) return look() ? sum(counters) : NaN
      if (readings > arrivedAt) return sum(counters)
      next ??= lookSoon()
      return next.then((known) => (known ? sum(counters) : NaN))
    },
  }
}
