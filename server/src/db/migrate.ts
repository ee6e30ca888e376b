import { Migrator, type Kysely } from 'kysely'
import { migrationProvider } from './migrations/index.ts'

/** Brings the schema up to date under the migrator's lock; throws with a clear message on failure. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`)
  }
}
