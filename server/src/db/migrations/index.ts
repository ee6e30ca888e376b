import type { Migration, MigrationProvider } from 'kysely'
import * as core from './2026-12-23-001-core.ts'

/** Every migration, in order. Names sort by date; a new migration is one new file and one line here. */
const migrations: Record<string, Migration> = {
  '2026-12-23-001-core': core,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
