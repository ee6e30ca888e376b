/*
 * Gathers the migration modules under fixed names and hands them to Kysely's migrator, which sorts
 * them by name, runs those the database has not recorded and records each name once applied. The
 * order of the lines below therefore decides nothing: 2026-12-25-013-security runs before
 * 2026-12-25-020-jobs though it is listed after it. What a migration builds on must come from a
 * smaller name, as 2027-01-04-910-memory-cards needs the table_changed() function that
 * 2027-01-04-010-table-notices creates on PostgreSQL.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as core from './2026-12-23-001-core.ts'
import * as uploads from './2026-12-23-002-uploads.ts'
import * as accounts from './2026-12-23-003-accounts.ts'
import * as questions from './2026-12-23-004-questions.ts'
import * as home from './2026-12-23-005-home.ts'
import * as papers from './2026-12-23-006-papers.ts'
import * as practice from './2026-12-23-007-practice.ts'
import * as orders from './2026-12-25-010-orders.ts'
import * as forum from './2026-12-25-030-forum.ts'
import * as courses from './2026-12-25-040-courses.ts'
import * as jobs from './2026-12-25-020-jobs.ts'
import * as security from './2026-12-25-013-security.ts'
import * as examclock from './2026-12-25-060-examclock.ts'
import * as study from './2026-12-25-070-study.ts'
import * as company from './2026-12-25-080-company.ts'
import * as usercentre from './2026-12-25-050-usercentre.ts'
import * as tableNotices from './2027-01-04-010-table-notices.ts'
import * as refunds from './2027-01-04-090-refunds.ts'
import * as privateFiles from './2027-01-04-600-private-files.ts'
import * as jobBadges from './2027-01-04-700-job-badges.ts'
import * as noticeCategories from './2027-01-04-800-notice-categories.ts'
import * as topicDownloads from './2027-01-04-820-topic-downloads.ts'
import * as feedbackExtras from './2027-01-04-830-feedback-extras.ts'
import * as operatorConsole from './2027-01-04-840-console.ts'
import * as questionHome from './2027-01-04-841-question-home.ts'
import * as syncedOps from './2027-01-04-900-synced-ops.ts'
import * as memoryCards from './2027-01-04-910-memory-cards.ts'

/** Every migration, in order. Names sort by date; a new migration is one new file and one line here. */
const migrations: Record<string, Migration> = {
  '2026-12-23-001-core': core,
  '2026-12-23-002-uploads': uploads,
  '2026-12-23-003-accounts': accounts,
  '2026-12-23-004-questions': questions,
  '2026-12-23-005-home': home,
  '2026-12-23-006-papers': papers,
  '2026-12-23-007-practice': practice,
  '2026-12-25-010-orders': orders,
  '2026-12-25-030-forum': forum,
  '2026-12-25-040-courses': courses,
  '2026-12-25-020-jobs': jobs,
  '2026-12-25-013-security': security,
  '2026-12-25-060-examclock': examclock,
  '2026-12-25-070-study': study,
  '2026-12-25-080-company': company,
  '2026-12-25-050-usercentre': usercentre,
  '2027-01-04-010-table-notices': tableNotices,
  '2027-01-04-090-refunds': refunds,
  '2027-01-04-600-private-files': privateFiles,
  '2027-01-04-700-job-badges': jobBadges,
  '2027-01-04-800-notice-categories': noticeCategories,
  '2027-01-04-820-topic-downloads': topicDownloads,
  '2027-01-04-830-feedback-extras': feedbackExtras,
  '2027-01-04-840-console': operatorConsole,
  '2027-01-04-841-question-home': questionHome,
  '2027-01-04-900-synced-ops': syncedOps,
  '2027-01-04-910-memory-cards': memoryCards,
}

/**
 * The database remembers the keys, not the file or import names. Renaming a key already applied
 * makes the migrator stop, because a recorded migration is missing. By default a new key that
 * sorts before an applied one stops it too, so a new migration takes a name greater than all the
 * others.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
