import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { seedCore } from './core.ts'
import { seedExams } from './exams.ts'
import { seedAccounts } from './accounts.ts'
import { seedQuestions } from './questions.ts'
import { seedHome } from './home.ts'
import { seedPapers } from './papers.ts'
import { seedQuestionnaire } from './questionnaire.ts'
import { seedOrders } from './orders.ts'
import { seedForum, seedForumDemo } from './forum.ts'
import { seedCourses } from './courses.ts'
import { seedJobApplications, seedJobs } from './jobs.ts'
import { seedUserCentre } from './usercentre.ts'

/** Demo content in named steps; each runs once per database, so a new step also reaches an existing one. */
const steps: [name: string, run: (db: Kysely<Database>, now: number, settings: Settings) => Promise<void>][] = [
  ['core', seedCore],
  ['exams', seedExams],
  ['accounts', seedAccounts],
  ['questions', seedQuestions],
  ['home', seedHome],
  ['papers', seedPapers],
  ['questionnaire', seedQuestionnaire],
  ['orders', seedOrders],
  ['forum', seedForum],
  ['forumDemo', seedForumDemo],
  ['courses', seedCourses],
  ['jobs', seedJobs],
  ['jobApplications', seedJobApplications],
  ['usercentre', seedUserCentre],
]

/** Loads every seed step this database has not had yet. */
export async function seed(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  const done = new Set((await db.selectFrom('seed_log').select('name').execute()).map((r) => r.name))
  for (const [name, run] of steps) {
    if (done.has(name)) continue
    await db.transaction().execute(async (trx) => {
      await run(trx, now, settings)
      await trx.insertInto('seed_log').values({ name, applied_at: now }).execute()
    })
  }
}
