import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type PgModule from 'pg'

/** Named statements one connection keeps before the least recently used one is given up. */
export const NAMED_STATEMENTS_PER_CONNECTION = 200

/** The pool's clients as far as the naming needs them; `connection` is node-postgres's own. */
type PgClient = PgModule.PoolClient & { connection?: { parsedStatements?: Record<string, string> } }

/**
 * A pool whose clients send every parameterised query as a named statement, so PostgreSQL plans a
 * text once per connection instead of on every run (planning was most of a short statement's time).
 * Each connection keeps at most `perConnection` names, the least recently used deallocated first:
 * texts that vary (a list of ids of any length) cannot grow the server's memory without bound.
 * Queries without parameters (transaction control, schema changes) go as they are.
 */
export function namedStatementPool(
  pool: PgModule.Pool,
  perConnection = NAMED_STATEMENTS_PER_CONNECTION,
): PostgresPool & { pool: PgModule.Pool } {
  // One wrapper per client: Kysely knows its connections by the client object.
  const wrapped = new WeakMap<PgModule.PoolClient, PostgresPoolClient>()
  return {
    pool,
    async connect() {
      const client = await pool.connect()
      let found = wrapped.get(client)
      if (!found) wrapped.set(client, (found = namingClient(client as PgClient, perConnection)))
      return found
    },
    end: () => pool.end(),
  }
}

function namingClient(client: PgClient, perConnection: number): PostgresPoolClient {
  // Text → name, least recently used first. Names are never reused on a connection, so a name whose
  // deallocation failed (inside an aborted transaction) can never meet a different text.
  const names = new Map<string, string>()
  let made = 0
  // Deallocations that failed, tried again with the next one.
  let owed: string[] = []
  const deallocate = (name: string) => {
    const parsed = client.connection?.parsedStatements
    // Never parsed (its text failed): there is nothing on the server to give up.
    if (parsed && !(name in parsed)) return
    if (parsed) delete parsed[name]
    owed.push(name)
    const now = owed
    owed = []
    client.query(now.map((n) => `deallocate ${n}`).join('; ')).catch(() => owed.push(...now))
  }
  const nameOf = (text: string): string => {
    const name = names.get(text)
    if (name !== undefined) {
      names.delete(text)
      names.set(text, name)
      return name
    }
    const fresh = `k${(made++).toString(36)}`
    names.set(text, fresh)
    if (names.size > perConnection) {
      const [oldText, oldName] = names.entries().next().value!
      names.delete(oldText)
      deallocate(oldName)
    }
    return fresh
  }
  const query = (textOrCursor: any, values?: readonly unknown[]): any => {
    if (typeof textOrCursor !== 'string' || !values?.length) return client.query(textOrCursor, values as unknown[])
    return client.query({ name: nameOf(textOrCursor), text: textOrCursor, values: values as unknown[] })
  }
  return { query, release: (destroy?: boolean) => client.release(destroy) }
}
