import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'
import type { RunNow } from './direct.ts'

/**
 * The one connection's turn, handed to waiters in order. Kysely's own lock wakes every waiter at
 * each release, and all but one wait again: under load, with hundreds of requests queued behind a
 * transaction, each query paid for the whole queue.
 */
class Turn {
  #held = false
  #waiting: (() => void)[] = []
  #next = 0

  take(): Promise<void> | undefined {
    if (!this.#held) {
      this.#held = true
      return undefined
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  pass(): void {
    if (this.#next < this.#waiting.length) {
      const resolve = this.#waiting[this.#next]!
      this.#waiting[this.#next++] = undefined as never
      // Drop the served head now and then, so the queue does not grow for good.
      if (this.#next > 1024 && this.#next * 2 > this.#waiting.length) {
        this.#waiting = this.#waiting.slice(this.#next)
        this.#next = 0
      }
      resolve()
    } else {
      this.#held = false
      this.#waiting.length = 0
      this.#next = 0
    }
  }
}

/** The connection as the statement cache gives it: its statements also fetch a single row. */
export interface StatementSource extends Pick<SqliteDatabase, 'close'> {
  readonly inTransaction: boolean
  prepare(
    sql: string,
  ): Omit<ReturnType<SqliteDatabase['prepare']>, 'iterate'> & { get(parameters: readonly unknown[]): unknown }
}

class Connection implements DatabaseConnection {
  constructor(readonly sqlite: StatementSource) {}

  /** Statements run synchronously: this is the whole of a query. Given `firstRow`, a read stops at its first row. */
  executeNow<R>(compiled: CompiledQuery, firstRow = false): QueryResult<R> {
    const statement = this.sqlite.prepare(compiled.sql)
    const inTransaction = this.sqlite.inTransaction
    try {
      if (statement.reader && firstRow) {
        const row = statement.get(compiled.parameters)
        return { rows: row === undefined ? [] : [row as R] }
      }
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(compiled.parameters)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (error) {
      // SQLite ended the transaction itself: Kysely must not go on using it.
      if (inTransaction && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.executeNow(compiled)
  }

  // Read whole, then handed out row by row: a statement being iterated would hold the connection.
  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.executeNow<R>(compiled).rows) yield { rows: [row] }
  }
}

class TurnDriver implements Driver {
  readonly #turn = new Turn()

  constructor(readonly connection: Connection) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const wait = this.#turn.take()
    if (wait) await wait
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    this.#turn.pass()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have rolled back already.
    if (this.connection.sqlite.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    this.connection.sqlite.close()
  }
}

/** SQLite as Kysely knows it, with a driver that queues for the single connection in order. */
export class SqliteTurnDialect implements Dialect {
  readonly #direct: Connection

  constructor(readonly sqlite: StatementSource) {
    this.#direct = new Connection(sqlite)
  }

  /** For a caller whose transaction holds the connection's turn (`direct.ts`); anyone else would run inside another's. */
  readonly runNow: RunNow = (compiled, firstRow) => this.#direct.executeNow(compiled, firstRow)
  createAdapter = () => new SqliteAdapter()
  createDriver = () => new TurnDriver(this.#direct)
  createQueryCompiler = () => new SqliteQueryCompiler()
  createIntrospector = (db: Kysely<any>) => new SqliteIntrospector(db)
}
