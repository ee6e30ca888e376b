import { sql, type Kysely } from 'kysely'
import { isSqlite } from './helpers.ts'
import { NOTICE_CHANNEL } from '../pgNotify.ts'
import { noticeTriggers } from './helpers.ts'

// Every server process keeps what it read lately of a few tables (sessions, the caller's exams); a
// change in any process must reach them all at once. PostgreSQL tells every listening connection
// on commit. SQLite's processes see each other's commits through the file itself and need nothing.
export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return
  await sql
    .raw(
      `create function table_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify('${NOTICE_CHANNEL}', tg_table_name);
        return null;
      end $$`,
    )
    .execute(db)
  await noticeTriggers(db, {
    session: 'update or delete',
    user: 'update or delete',
    user_exam: 'insert or update or delete',
    exam: 'insert or update or delete',
    exam_category: 'insert or update or delete',
  })
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return
  await sql.raw('drop function table_changed() cascade').execute(db)
}
