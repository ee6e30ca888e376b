import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { isSqlite } from './migrations/helpers.ts'
import { migrationProvider } from './migrations/index.ts'

/** What one start did to the schema. */
export interface MigrationRun {
  /** The schema was empty: every migration ran now. */
  created: boolean
  applied: string[]
}

/** Brings the schema up to date under the migrator's lock; throws with a clear message on failure. */
export async function migrateToLatest(
  db: Kysely<any>,
  provider: MigrationProvider = migrationProvider,
): Promise<MigrationRun> {
  if (!isSqlite(db)) return migrate(db, provider)
  // Kysely takes no lock on SQLite, which is safe only within one process; several server processes
  // may start on one file at once. So the migrations run in one write transaction on one
  // connection: the others wait for it and find nothing left to do, and a failed run leaves the
  // schema as it was (SQLite's DDL is transactional).
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const run = await migrate(conn, provider)
      await sql`commit`.execute(conn)
      return run
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {})
      throw err
    }
  })
}

async function migrate(db: Kysely<any>, provider: MigrationProvider): Promise<MigrationRun> {
  // On PostgreSQL the migrator's own tables must live in the schema we work in: it looks for them
  // across all schemas and would otherwise take another schema's tables as ours.
  let migrationTableSchema: string | undefined
  if (!isSqlite(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`)
  }
  const applied = (results ?? []).map((r) => r.migrationName)
  const all = Object.keys(await provider.getMigrations())
  return { created: applied.length === all.length, applied }
}
