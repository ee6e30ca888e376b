import path from 'node:path'
import { loadSettings } from './settings.ts'
import { backupDatabase, BackupError, databaseFile, restoreDatabase } from './db/backup.ts'

// `npm run backup [file]`: an online copy of the SQLite database, safe while the server runs.
// `npm run backup -- --restore <file>`: puts a copy back, keeping the current database beside it.
const stamp = () => new Date().toISOString().replace(/[:.]/g, '-')
const args = process.argv.slice(2)

try {
  const settings = loadSettings()
  if (settings.databaseUrl)
    throw new BackupError('DATABASE_URL names a PostgreSQL: back it up with pg_dump and restore with pg_restore')
  const db = databaseFile(settings.dataDir)
  if (args[0] === '--restore') {
    if (!args[1]) throw new BackupError('Name the backup to restore: npm run backup -- --restore <file>')
    const keepAs = path.join(settings.dataDir, 'backups', `before-restore-${stamp()}.sqlite`)
    await restoreDatabase(path.resolve(args[1]), db, keepAs)
    console.log(`Restored ${args[1]} into ${db}; the database as it was is kept in ${keepAs}`)
  } else {
    const target = path.resolve(args[0] ?? path.join(settings.dataDir, 'backups', `kestrava-${stamp()}.sqlite`))
    await backupDatabase(db, target)
    console.log(`Backed up ${db} to ${target}`)
  }
} catch (err) {
  console.error(err instanceof BackupError ? err.message : `Backup failed: ${(err as Error).message}`)
  process.exit(1)
}
