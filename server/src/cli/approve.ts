// Operators review job-seeking posts from the server's machine: `npm run approve -- jobs 12`.
// It reads the same settings (DATA_DIR, DATABASE_URL) as the server.
import { openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { reviewCommand } from '../domain/jobs/review.ts'
import { loadSettings } from '../settings.ts'

const settings = loadSettings()
const { db } = openDatabase(settings.databaseUrl, settings.dataDir)
try {
  await migrateToLatest(db)
  const { lines, status } = await reviewCommand(db, process.argv.slice(2), Date.now())
  for (const line of lines) console.log(line)
  process.exitCode = status
} catch (err) {
  console.error('审核失败：', (err as Error).message)
  process.exitCode = 1
} finally {
  await db.destroy()
}
