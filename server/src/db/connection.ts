import { PostgresDialect, type Kysely } from 'kysely'
import SQLite from 'better-sqlite3'
import { createRequire } from 'node:module'
import type PgModule from 'pg'
import path from 'node:path'
import type { Database } from './types.ts'
import { ensureDataDir } from './dataDir.ts'
import { SqliteTurnDialect, type StatementSource } from './sqliteDriver.ts'
import { rootDb } from './direct.ts'
import { tableWatch, type FedTableWatch, type TableWatch } from './tableWatch.ts'
import { namedStatementPool } from './pgDriver.ts'
import { tableNotices } from './pgNotify.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Kysely<Database>
  dialect: Dialect
  /**
   * Sees changes to tables: on SQLite any table, on PostgreSQL the few its triggers announce
   * (`db/pgNotify.ts`; NaN for the others).
   */
  watch: TableWatch | null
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

/** Connections of one process's PostgreSQL pool when the settings name no number. */
export const DEFAULT_POOL_SIZE = 20

/**
 * Opens the database named by a URL: `postgres://…`, `:memory:`, or a SQLite file under `dataDir`.
 * On PostgreSQL, `poolSize` connections serve queries and one more listens for table changes.
 */
export function openDatabase(databaseUrl: string, dataDir: string, poolSize = DEFAULT_POOL_SIZE): DbHandle {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pg = loadPg()
    const named = namedStatementPool(new pg.Pool({ connectionString: databaseUrl, max: poolSize }))
    const notices = tableNotices(() => new pg.Client({ connectionString: databaseUrl }))
    // Kysely ends the pool when the database is destroyed; the listening connection ends with it.
    const pool = { connect: named.connect, end: () => Promise.all([notices.close(), named.end()]).then(() => {}) }
    return {
      db: rootDb(new PostgresDialect({ pool }), null),
      dialect: 'postgres',
      watch: notices,
    }
  }
  let file = databaseUrl
  if (!file) {
    ensureDataDir(dataDir)
    file = path.join(dataDir, 'kestrava.sqlite')
  }
  const sqlite = new SQLite(file)
  // Wait for other processes' locks first: switching a new file to WAL needs one as well.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  const watch = tableWatch(sqlite)
  const dialect = new SqliteTurnDialect(cachingStatements(sqlite, watch))
  return {
    db: rootDb(dialect, dialect.runNow),
    dialect: 'sqlite',
    watch: { arrival: watch.arrival, stamp: watch.stamp },
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Keeps prepared statements between queries: Kysely prepares every query anew, and preparing is a
 * large share of a simple request's cost.
 */
function cachingStatements(sqlite: SQLite.Database, watch: FedTableWatch): StatementSource {
  // The statement as Kysely calls it, made once with the statement and reused for every run.
  type Wrapped = ReturnType<StatementSource['prepare']>
  const wrap = (text: string, stmt: SQLite.Statement): Wrapped => {
    // Counted as it runs: statements run synchronously, so no reader can look in between.
    const wrote = watch.wrote(text, stmt) ?? (() => {})
    return {
      reader: stmt.reader,
      all: (params: readonly unknown[]) => (wrote(), stmt.all(...params)),
      get: (params: readonly unknown[]) => (wrote(), stmt.get(...params)),
      run: (params: readonly unknown[]) => (wrote(), stmt.run(...params)),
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
      const found = cache.get(text)
      if (found) return found
      // The oldest made is the one dropped: the statements in use number far fewer than the cache
      // holds, and moving each one up on every run cost more than preparing a dropped one again.
      const wrapped = wrap(text, sqlite.prepare(text))
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      cache.set(text, wrapped)
      return wrapped
    },
  }
}
