import { sql, type Kysely } from 'kysely'
import { isSqlite, withId } from './helpers.ts'

// Practice around the bank: who has done each daily practice, the text search over questions, and
// the questionnaire with each user's answers.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per daily practice and user who answered any of its questions: `do_num` is a count of
  // these, rather than a scan of every user's answer history on each list request.
  await db.schema
    .createTable('everyday_user')
    .addColumn('everyday_id', 'integer', (c) => c.notNull().references('everyday.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('everyday_user_pk', ['everyday_id', 'user_id'])
    .execute()
  await sql`
    insert into everyday_user (everyday_id, user_id, created_at)
    select eq.everyday_id, h.user_id, min(h.answered_at)
    from everyday_question eq join answer_history h on h.question_id = eq.question_id
    group by eq.everyday_id, h.user_id
  `.execute(db)

  if (isSqlite(db)) await sqliteSearch(db)
  else await postgresSearch(db)

  // `options` is JSON text of `[{key, value}]` for the choice types 1 to 3, empty for free text (4).
  await withId(db, db.schema.createTable('questionnaire_question'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A submission replaces the user's earlier one: one row per user and question, '' when left open.
  await db.schema
    .createTable('questionnaire_answer')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questionnaire_question.id').onDelete('cascade'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('questionnaire_answer_pk', ['user_id', 'question_id'])
    .execute()
  await db.schema
    .createIndex('questionnaire_answer_by_question')
    .on('questionnaire_answer')
    .column('question_id')
    .execute()
}

// The searchable text of an options column: the option values one per line ('' when it holds no JSON
// list), so that a keyword never matches the JSON's own "key" and "value". CASE keeps json_type from
// seeing text that is not JSON.
const SQLITE_OPTION_TEXT = (col: string) => `
  case when json_valid(${col}) then
    case when json_type(${col}) = 'array' then
      coalesce((select group_concat(json_extract(j.value, '$.value'), char(10))
                from json_each(${col}) j where j.type = 'object'), '')
    else '' end
  else '' end`

/**
 * SQLite: an FTS5 table with the trigram tokenizer (any substring of three or more characters, which
 * suits Chinese without a word splitter), its rowid the question id, kept in step by triggers so that
 * every writer of `question` (seed, imports, the benchmark's bulk load) is covered.
 */
async function sqliteSearch(db: Kysely<any>): Promise<void> {
  await sql`create virtual table question_fts using fts5(title, options, tokenize = 'trigram')`.execute(db)
  await sql
    .raw(
      `insert into question_fts (rowid, title, options) select id, title, ${SQLITE_OPTION_TEXT('options')} from question`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger question_fts_insert after insert on question begin
         insert into question_fts (rowid, title, options) values (new.id, new.title, ${SQLITE_OPTION_TEXT('new.options')});
       end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger question_fts_update after update of title, options on question begin
         delete from question_fts where rowid = old.id;
         insert into question_fts (rowid, title, options) values (new.id, new.title, ${SQLITE_OPTION_TEXT('new.options')});
       end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger question_fts_delete after delete on question begin delete from question_fts where rowid = old.id; end`,
    )
    .execute(db)
}

/**
 * PostgreSQL: pg_trgm's GIN indexes serve `LIKE` / `ILIKE '%…%'` on the title and on the option values,
 * which a generated column `search_options` keeps (PostgreSQL only; the bank's writers never name it).
 */
async function postgresSearch(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ installed: string | null; available: string | null }>`
    select (select extversion from pg_extension where extname = 'pg_trgm') as installed,
           (select default_version from pg_available_extensions where name = 'pg_trgm') as available
  `.execute(db)
  if (!rows[0]?.installed) {
    if (!rows[0]?.available)
      throw new Error(
        'the PostgreSQL extension pg_trgm is not available: install the server\'s contrib package (Debian: postgresql-contrib, part of "postgresql")',
      )
    await sql`create extension if not exists pg_trgm`.execute(db)
  }
  // Read with a pattern rather than parsed: a cast to jsonb would fail the write on malformed text,
  // and catching that needs a subtransaction per row, which parallel scans do not allow.
  await sql`
    create function question_option_text(options text) returns text
    language sql immutable parallel safe as $$
      select coalesce(string_agg(replace(replace(m[1], '\\"', '"'), '\\\\', '\\'), E'\n'), '')
      from regexp_matches(options, '"value"\\s*:\\s*"((?:[^"\\\\]|\\\\.)*)"', 'g') as m
    $$
  `.execute(db)
  // Stored, so that a scan for a short keyword reads the text instead of working it out on every row.
  await sql`alter table question add column search_options text generated always as (question_option_text(options)) stored`.execute(
    db,
  )
  await sql`create index question_title_trgm on question using gin (title gin_trgm_ops)`.execute(db)
  await sql`create index question_options_trgm on question using gin (search_options gin_trgm_ops)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('questionnaire_answer').execute()
  await db.schema.dropTable('questionnaire_question').execute()
  if (isSqlite(db)) {
    for (const t of ['question_fts_insert', 'question_fts_update', 'question_fts_delete'])
      await sql`drop trigger if exists ${sql.raw(t)}`.execute(db)
    await sql`drop table if exists question_fts`.execute(db)
  } else {
    await sql`drop index if exists question_options_trgm`.execute(db)
    await sql`drop index if exists question_title_trgm`.execute(db)
    await sql`alter table question drop column if exists search_options`.execute(db)
    await sql`drop function if exists question_option_text(text)`.execute(db)
  }
  await db.schema.dropTable('everyday_user').execute()
}
