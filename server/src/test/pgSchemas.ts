import pg from 'pg'

/**
 * Each test server gets its own PostgreSQL database; they are dropped once, after the whole run,
 * and any left by an interrupted run are dropped before it.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const dropAll = async () => {
    if (!process.env.DATABASE_URL) return
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await c.connect()
    const { rows } = await c.query<{ name: string }>(`select datname as name from pg_database where datname like 't\\_%'`)
    for (const { name } of rows) await c.query(`drop database if exists "${name}" with (force)`)
    await c.end()
  }
  await dropAll()
  return dropAll
}
