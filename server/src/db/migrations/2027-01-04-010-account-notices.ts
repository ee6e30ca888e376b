import { sql, type Kysely } from 'kysely'
import { isSqlite } from './helpers.ts'
import { ACCOUNT_CHANNEL } from '../pgNotify.ts'

// Every server process keeps the sessions it looked up lately; a change to a session or its user in
// any process must reach them all at once. PostgreSQL tells every listening connection on commit.
// SQLite's processes see each other's commits through the file itself and need nothing here.
export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return
  await sql
    .raw(
      `create function account_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify('${ACCOUNT_CHANNEL}', '');
        return null;
      end $$`,
    )
    .execute(db)
  for (const table of ['session', 'user'])
    await sql
      .raw(
        `create trigger ${table}_changed after update or delete on "${table}"
        for each row execute function account_changed()`,
      )
      .execute(db)
  // A truncate fires no row trigger.
  for (const table of ['session', 'user'])
    await sql
      .raw(
        `create trigger ${table}_truncated after truncate on "${table}"
        for each statement execute function account_changed()`,
      )
      .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return
  await sql.raw('drop function account_changed() cascade').execute(db)
}
