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
import { seedOrders, seedPointPrices } from './orders.ts'
import { seedForum, seedForumDemo } from './forum.ts'
import { seedCourses } from './courses.ts'
import { seedJobApplications, seedJobs } from './jobs.ts'
import { seedStudy } from './study.ts'
import { seedCompany, seedCompanyHoldings } from './company.ts'
import { seedReadiness } from './readiness.ts'
import { seedUserCentre } from './usercentre.ts'
import { seedDemoOperator } from './operators.ts'
import { seedLearning } from './learning.ts'

type Step = [name: string, run: (db: Kysely<Database>, now: number, settings: Settings) => Promise<void>]

/** What every database needs whatever its content: the agreement texts (to be edited) and the exams. */
const reference: Step[] = [
  ['core', seedCore],
  ['exams', seedExams],
]

/**
 * Demo content in named steps; each runs once per database, so a new step also reaches an existing
 * one. A database started with SEED=none gets none of them (and may get them later with SEED=demo).
 */
const demo: Step[] = [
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
  ['study', seedStudy],
  ['company', seedCompany],
  ['usercentre', seedUserCentre],
  ['pointPrices', seedPointPrices],
  ['readiness', seedReadiness],
  ['operators', seedDemoOperator],
  ['companyHoldings', seedCompanyHoldings],
  ['learning', seedLearning],
]

const steps = [...reference, ...demo]

/** The names of the seed steps, in order. */
export const seedStepNames = steps.map(([name]) => name)
/** The names of the steps every database gets, demo content or not. */
export const referenceStepNames = reference.map(([name]) => name)

/**
 * Loads every seed step this database has not had yet (the reference steps alone with SEED=none),
 * and answers whether it loaded any.
 * Each step is claimed by its log row first, in the step's own transaction: a second process
 * starting at the same time waits on that row (PostgreSQL) or on the write lock (SQLite) and,
 * once the first commits, finds the step claimed and goes on.
 */
export async function seed(db: Kysely<Database>, now: number, settings: Settings): Promise<boolean> {
  const done = new Set((await db.selectFrom('seed_log').select('name').execute()).map((r) => r.name))
  let loaded = false
  for (const [name, run] of settings.seed === 'demo' ? steps : reference) {
    if (done.has(name)) continue
    await db.transaction().execute(async (trx) => {
      const claim = await trx
        .insertInto('seed_log')
        .values({ name, applied_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return
      await run(trx, now, settings)
      loaded = true
    })
  }
  return loaded
}
