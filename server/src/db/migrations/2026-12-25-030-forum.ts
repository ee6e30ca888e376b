import { sql, type Kysely, type SqlBool } from 'kysely'
import { isSqlite, withId } from './helpers.ts'

// The forum: categories, topics (listed once approved and while not deleted), comments and replies in
// one table, likes, the mentions a reply leaves for the author it answers, and the searched keywords.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('topic_category'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `status` 0 waits for review, 1 approved, 2 refused. `content` is the author's HTML; `content_text`
  // its plain text, which lists show and search reads. `imgs` is JSON text of stored picture paths.
  await withId(db, db.schema.createTable('topic'))
    .addColumn('topic_category_id', 'integer', (c) => c.notNull().references('topic_category.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('content_text', 'text', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('good_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('appraise_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('download_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // The feed's three orders, over every category and within one; deleted and unapproved rows are
  // left out of the indexes, so a large backlog of them costs the feed nothing.
  const listed = sql<SqlBool>`status = 1 and deleted_at is null`
  for (const [name, cols] of [
    ['new', ['created_at', 'id']],
    ['hot', ['appraise_num', 'good_num', 'id']],
    ['download', ['download_num', 'id']],
  ] as const) {
    await db.schema
      .createIndex(`topic_feed_${name}`)
      .on('topic')
      .columns([...cols])
      .where(listed)
      .execute()
    await db.schema
      .createIndex(`topic_feed_${name}_by_category`)
      .on('topic')
      .columns(['topic_category_id', ...cols])
      .where(listed)
      .execute()
  }
  await db.schema.createIndex('topic_by_user').on('topic').columns(['user_id', 'created_at']).execute()

  // A comment has `root_id` null; a reply names its top comment in `root_id` and the record it
  // answers in `cue_id` (the top comment itself or another reply under it).
  await withId(db, db.schema.createTable('topic_appraise'))
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topic.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('root_id', 'integer', (c) => c.references('topic_appraise.id').onDelete('cascade'))
    .addColumn('cue_id', 'integer', (c) => c.references('topic_appraise.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('good_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('topic_appraise_by_topic')
    .on('topic_appraise')
    .columns(['topic_id', 'root_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('topic_appraise_by_root')
    .on('topic_appraise')
    .columns(['root_id', 'created_at'])
    .execute()
  await db.schema.createIndex('topic_appraise_by_cue').on('topic_appraise').column('cue_id').execute()

  await db.schema
    .createTable('topic_appraise_good')
    .addColumn('appraise_id', 'integer', (c) => c.notNull().references('topic_appraise.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_appraise_good_pk', ['appraise_id', 'user_id'])
    .execute()
  await db.schema.createIndex('topic_appraise_good_by_user').on('topic_appraise_good').column('user_id').execute()

  // A reply to someone else's comment or reply leaves them a mention ("@我的").
  await withId(db, db.schema.createTable('topic_mention'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('appraise_id', 'integer', (c) => c.notNull().references('topic_appraise.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('topic_mention_by_user').on('topic_mention').columns(['user_id', 'created_at']).execute()

  // Keywords that found something, with how often: the search screen's hot keywords.
  await db.schema
    .createTable('topic_keyword')
    .addColumn('keyword', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('topic_keyword_by_hits').on('topic_keyword').column('hits').execute()

  if (isSqlite(db)) await sqliteSearch(db)
  else await postgresSearch(db)
}

/** SQLite: an FTS5 trigram table over title and plain text, its rowid the topic id, kept by triggers. */
async function sqliteSearch(db: Kysely<any>): Promise<void> {
  await sql`create virtual table topic_fts using fts5(title, body, tokenize = 'trigram')`.execute(db)
  await sql`insert into topic_fts (rowid, title, body) select id, title, content_text from topic`.execute(db)
  await sql`create trigger topic_fts_insert after insert on topic begin
      insert into topic_fts (rowid, title, body) values (new.id, new.title, new.content_text);
    end`.execute(db)
  await sql`create trigger topic_fts_update after update of title, content_text on topic begin
      delete from topic_fts where rowid = old.id;
      insert into topic_fts (rowid, title, body) values (new.id, new.title, new.content_text);
    end`.execute(db)
  await sql`create trigger topic_fts_delete after delete on topic begin
      delete from topic_fts where rowid = old.id;
    end`.execute(db)
}

/** PostgreSQL: pg_trgm GIN indexes (the extension is made by the practice migration). */
async function postgresSearch(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db)
  await sql`create index topic_title_trgm on topic using gin (title gin_trgm_ops)`.execute(db)
  await sql`create index topic_text_trgm on topic using gin (content_text gin_trgm_ops)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const t of ['topic_fts_insert', 'topic_fts_update', 'topic_fts_delete'])
      await sql`drop trigger if exists ${sql.raw(t)}`.execute(db)
    await sql`drop table if exists topic_fts`.execute(db)
  }
  for (const t of [
    'topic_keyword',
    'topic_mention',
    'topic_appraise_good',
    'topic_appraise',
    'topic',
    'topic_category',
  ])
    await db.schema.dropTable(t).execute()
}
