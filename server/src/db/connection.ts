import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely'
import SQLite from 'better-sqlite3'
import { createRequire } from 'node:module'
import type PgModule from 'pg'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from './types.ts'
import { SqliteTurnDialect } from './sqliteDriver.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Kysely<Database>
  dialect: Dialect
  /** Sees changes to the `user` and `session` tables; null where that cannot be had cheaply (PostgreSQL). */
  accounts: AccountsWatch | null
}

export interface AccountsWatch {
  /** A mark to take as a request arrives, for `stamp`. */
  arrival(): number
  /**
   * A number that changes whenever the tables may have changed, by this process or another; NaN
   * while that cannot be known. Given the request's arrival mark, a look at the database taken after
   * the request arrived serves it too (any commit that came before the request is in that look), and
   * the requests that need a new look share one, taken once the current turn of the event loop is done.
   */
  stamp(arrivedAt?: number): number | Promise<number>
}

let pgModule: typeof PgModule | undefined

/** The PostgreSQL client, loaded on first use: a server on SQLite is spared its memory. */
function loadPg(): typeof PgModule {
  if (pgModule) return pgModule
  const pg = createRequire(import.meta.url)('pg') as typeof PgModule
  // int8 (bigint) columns hold millisecond times and counts well below 2^53; read them as numbers.
  pg.types.setTypeParser(20, (v) => Number(v))
  // numeric (sums, averages) likewise.
  pg.types.setTypeParser(1700, (v) => Number(v))
  return (pgModule = pg)
}

/** Opens the database named by a URL: `postgres://…`, `:memory:`, or a SQLite file under `dataDir`. */
export function openDatabase(databaseUrl: string, dataDir: string): DbHandle {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new (loadPg().Pool)({ connectionString: databaseUrl, max: 10 })
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      accounts: null,
    }
  }
  let file = databaseUrl
  if (!file) {
    fs.mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'kestrava.sqlite')
  }
  const sqlite = new SQLite(file)
  // Wait for other processes' locks first: switching a new file to WAL needs one as well.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  const watch = accountsWatch(sqlite)
  return {
    db: new Kysely<Database>({ dialect: new SqliteTurnDialect(cachingStatements(sqlite, watch)) }),
    dialect: 'sqlite',
    accounts: { arrival: watch.arrival, stamp: watch.stamp },
  }
}

// A statement naming either table; decided once per statement text.
const ACCOUNT_TABLES = /(?:^|[^\w"])"?(?:user|session)"?(?![\w"])/i

/**
 * Sees changes to the account tables: this connection's own writes are counted as its statements
 * run, and SQLite's data version tells of any commit by another connection (another server on the
 * same file). Inside an open transaction, or while a read is being iterated, the data version is that
 * of a snapshot and may miss a newer commit, so the stamp is unknown (NaN) until it ends. Reading the
 * version costs as much as a small query, so a reading serves every request that arrived before it.
 */
function accountsWatch(sqlite: SQLite.Database) {
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let seenVersion = dataVersion.get()
  let changes = 0
  let iterating = 0
  // Readings of the data version so far, and the next one when it is asked for.
  let readings = 0
  let next: Promise<number> | null = null
  const read = (): number => {
    if (sqlite.inTransaction || iterating > 0 || !sqlite.open) return NaN
    const version = dataVersion.get()
    readings++
    if (version !== seenVersion) {
      seenVersion = version
      changes++
    }
    return changes
  }
  return {
    *iterated<T>(rows: IterableIterator<T>): IterableIterator<T> {
      iterating++
      try {
        yield* rows
      } finally {
        iterating--
      }
    },
    wrote: (text: string, stmt: SQLite.Statement) =>
      !stmt.readonly && ACCOUNT_TABLES.test(text) ? () => void changes++ : null,
    arrival: (): number => readings,
    stamp: (arrivedAt?: number): number | Promise<number> => {
      if (arrivedAt === undefined) return read()
      if (readings > arrivedAt) return changes
      return (next ??= new Promise((resolve) =>
        setImmediate(() => {
          next = null
          resolve(read())
        }),
      ))
    },
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Keeps prepared statements between queries: Kysely prepares every query anew, and preparing is a
 * large share of a simple request's cost. Streaming reads get a fresh statement, since a statement
 * being iterated cannot run anything else.
 */
function cachingStatements(sqlite: SQLite.Database, watch: ReturnType<typeof accountsWatch>): SqliteDatabase {
  // The statement as Kysely calls it, made once with the statement and reused for every run.
  type Wrapped = ReturnType<SqliteDatabase['prepare']>
  const wrap = (text: string, stmt: SQLite.Statement): Wrapped => {
    const iterate = (params: readonly unknown[]) => watch.iterated(sqlite.prepare(text).iterate(...params))
    const wrote = watch.wrote(text, stmt)
    if (!wrote)
      return {
        reader: stmt.reader,
        all: (params: readonly unknown[]) => stmt.all(...params),
        run: (params: readonly unknown[]) => stmt.run(...params),
        iterate,
      }
    // Counted as it runs: statements run synchronously, so no reader can look in between.
    return {
      reader: stmt.reader,
      all: (params: readonly unknown[]) => (wrote(), stmt.all(...params)),
      run: (params: readonly unknown[]) => (wrote(), stmt.run(...params)),
      iterate,
    }
  }
  const cache = new Map<string, Wrapped>()
  return {
    close() {
      // Fold the write-ahead log into the database file, so a copy of the file alone is complete.
      if (!sqlite.memory && !sqlite.readonly) {
        try {
          sqlite.pragma('wal_checkpoint(TRUNCATE)')
        } catch {
          /* another process holds the log; SQLite checkpoints it when that one closes */
        }
      }
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let wrapped = cache.get(text)
      if (wrapped) {
        // Refresh its place so the least recently used statement is the one dropped.
        cache.delete(text)
      } else {
        wrapped = wrap(text, sqlite.prepare(text))
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, wrapped)
      return wrapped
    },
  }
}
