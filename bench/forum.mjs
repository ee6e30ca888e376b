// Bench-only data for the forum paths: a large forum of BENCH_TOPICS listed topics (plus a tenth as
// many waiting for review or deleted, which the lists must skip), written straight into the bench
// server's database (never part of the demo seed).
import Database from 'better-sqlite3'
import path from 'node:path'
import pg from 'pg'

export const BENCH_TOPICS = 20000

const COLUMNS = [
  'topic_category_id',
  'user_id',
  'title',
  'content',
  'content_text',
  'imgs',
  'status',
  'good_num',
  'appraise_num',
  'download_num',
  'created_at',
  'deleted_at',
]

/** Real-sized topics; one in fifty holds the rare phrase "塔吊附着" in its body, every one "施工". */
function topicRow(categoryId, userId, i, now) {
  const rare = i % 50 === 0 ? '塔吊附着装置的安装高度要符合说明书。' : ''
  const text = `第${i + 1}号楼施工日志：今日完成三层楼板钢筋绑扎与模板验收，混凝土浇筑安排在明日上午。${rare}现场安全文明施工检查合格。`
  const html = `<p>${text}</p><p><img src="{{base}}assets/img/forum/site.svg" alt="图片"></p>`
  const hidden = i % 10 === 9
  return [
    categoryId,
    userId,
    `施工现场经验交流第${i + 1}帖`,
    html,
    text,
    '["assets/img/forum/site.svg"]',
    hidden && i % 20 === 9 ? 0 : 1,
    (i * 37) % 500,
    (i * 13) % 80,
    (i * 7) % 300,
    now - i * 60_000,
    hidden && i % 20 === 19 ? now : null,
  ]
}

/** Writes the bench topics under the first category, by the person with `mobile`. */
export async function seedBenchForum({ databaseUrl, dataDir }, mobile) {
  const now = Date.now()
  if (!databaseUrl) return sqliteSeed(path.join(dataDir, 'kestrava.sqlite'), mobile, now)
  return postgresSeed(databaseUrl, mobile, now)
}

function sqliteSeed(file, mobile, now) {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  try {
    return db.transaction(() => {
      const user = db.prepare('select id from user where mobile = ?').get(mobile)
      const category = db.prepare('select min(id) as id from topic_category').get()
      const insert = db.prepare(
        `insert into topic (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`,
      )
      for (let i = 0; i < BENCH_TOPICS * 1.1; i++) insert.run(...topicRow(category.id, user.id, i, now))
      return { categoryId: category.id }
    })()
  } finally {
    db.close()
  }
}

async function postgresSeed(url, mobile, now) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query('begin')
    const user = (await c.query('select id from "user" where mobile = $1', [mobile])).rows[0]
    const category = (await c.query('select min(id) as id from topic_category')).rows[0]
    const rows = Array.from({ length: BENCH_TOPICS * 1.1 }, (_, i) => topicRow(category.id, user.id, i, now))
    const types = ['int', 'int', 'text', 'text', 'text', 'text', 'int', 'int', 'int', 'int', 'bigint', 'bigint']
    await c.query(
      `insert into topic (${COLUMNS.join(', ')}) select * from unnest(${types.map((t, k) => `$${k + 1}::${t}[]`).join(', ')})`,
      COLUMNS.map((_, k) => rows.map((r) => r[k])),
    )
    await c.query('analyze topic')
    await c.query('commit')
    return { categoryId: category.id }
  } catch (err) {
    await c.query('rollback')
    throw err
  } finally {
    await c.end()
  }
}
