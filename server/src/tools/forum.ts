// The forum operator's command: review topics and switch auto-approval, on the database the server
// would use (same settings: DATA_DIR, DATABASE_URL).
//
//   npm run forum -- approve 12      publish topic 12
//   npm run forum -- refuse 12       refuse topic 12
//   npm run forum -- pending         list topics waiting for review
//   npm run forum -- auto-approve on|off
import { openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { AUTO_APPROVE_KEY, reviewTopic } from '../domain/forum/topics.ts'
import { setConfig } from '../domain/home/siteConfig.ts'
import { loadSettings } from '../settings.ts'

const [verb, arg] = process.argv.slice(2)
const settings = loadSettings()
const { db } = openDatabase(settings.databaseUrl, settings.dataDir)

async function run(): Promise<string> {
  await migrateToLatest(db)
  if (verb === 'approve' || verb === 'refuse') {
    const id = Number(arg)
    if (!Number.isInteger(id) || id < 1) throw new Error(`${verb} needs a topic id`)
    if (!(await reviewTopic(db, id, verb === 'approve' ? 1 : 2))) throw new Error(`no topic ${id}`)
    return `topic ${id} ${verb === 'approve' ? 'published' : 'refused'}`
  }
  if (verb === 'pending') {
    const rows = await db
      .selectFrom('topic')
      .select(['id', 'title'])
      .where('status', '=', 0)
      .where('deleted_at', 'is', null)
      .execute()
    return rows.map((r) => `${r.id}\t${r.title}`).join('\n') || 'nothing waits for review'
  }
  if (verb === 'auto-approve' && (arg === 'on' || arg === 'off')) {
    await setConfig(db, AUTO_APPROVE_KEY, arg === 'on' ? '1' : '0')
    return `auto-approval ${arg}`
  }
  throw new Error('usage: forum approve <id> | refuse <id> | pending | auto-approve on|off')
}

run()
  .then(
    (out) => console.log(out),
    (err: Error) => {
      console.error(err.message)
      process.exitCode = 1
    },
  )
  .finally(() => db.destroy())
