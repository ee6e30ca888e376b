// Bench-only data for the question paths: a category of 2 000 questions and a user with 10 000 rows of
// answer history, written straight into the bench server's database (never part of the demo seed).
import Database from 'better-sqlite3'
import path from 'node:path'
import pg from 'pg'

export const BENCH_QUESTIONS = 2000
export const BENCH_HISTORY = 10000

/**
 * Keys follow position, so two values get A and B. The key string covers five options; more would
 * need a longer one.
 */
const opts = (values) => JSON.stringify(values.map((value, i) => ({ key: 'ABCDE'[i], value })))

/** A realistic mix of types with real-sized titles and options. */
function questionRow(categoryId, i, now) {
  // Of every ten questions five are kind 1, two kind 2, two kind 3 and one kind 4: 1000, 400, 400
  // and 200 of 2000.
  const kind = i % 10 < 5 ? 1 : i % 10 < 7 ? 2 : i % 10 < 9 ? 3 : 4
  const title = `第${i + 1}号施工段采用普通硅酸盐水泥拌制的混凝土，浇筑完毕后应在12h内覆盖并保湿养护，其浇水养护时间不得少于（ ）。`
  const rows = {
    1: [opts(['3d', '7d', '14d', '28d']), 'B'],
    2: [opts(['安全帽', '绝缘手套', '安全带', '防护栏杆', '安全网']), 'A,C,E'],
    3: [opts(['正确', '错误']), 'A'],
    4: ['', '楼梯口、电梯井口、预留洞口、通道口。'],
  }
  const [options, answer] = rows[kind]
  return [categoryId, kind, title, options, answer, '普通硅酸盐水泥拌制的混凝土养护时间不得少于7d。', '', '', i, now]
}

/**
 * Same order as the array questionRow returns and as `types` in postgresSeed; a column added or
 * moved here must change in all three.
 */
const QUESTION_COLUMNS = [
  'category_id',
  'type',
  'title',
  'options',
  'answer',
  'analysis_text',
  'analysis_video_cover',
  'analysis_video_url',
  'sort',
  'created_at',
]

/**
 * Gives the person with `mobile` a bench category of BENCH_QUESTIONS questions (most of them answered,
 * some wrongly) plus enough answered questions elsewhere for BENCH_HISTORY history rows.
 * Answers the bench category's id, the id of its first (single-choice) question and its first 500 ids.
 */
export async function seedBenchQuestions({ databaseUrl, dataDir }, mobile) {
  const now = Date.now()
  // Four fifths of the bench questions are answered, 1600 of 2000, which leaves 10000 - 1600 =
  // 8400 to create elsewhere.
  const other = BENCH_HISTORY - Math.floor(BENCH_QUESTIONS * 0.8)
  if (!databaseUrl) return sqliteSeed(path.join(dataDir, 'kestrava.sqlite'), mobile, other, now)
  return postgresSeed(databaseUrl, mobile, other, now)
}

function historyOf(ids, offset, now) {
  // Four in five of the bench category answered, one in four of those wrongly; every other question answered.
  return ids.map((id, i) => [id, i % 4 === 0 ? 2 : 1, now - (offset + i) * 1000])
}

function sqliteSeed(file, mobile, otherCount, now) {
  const db = new Database(file)
  // Waits up to five seconds for a lock held by another connection, such as the running server's,
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  try {
    // One transaction keeps the seed whole: a throw inside undoes the categories too. It also
    // spares a commit for each of the roughly 20 000 inserts.
    return db.transaction(() => {
      const user = db.prepare('select id from user where mobile = ?').get(mobile)
      if (!user) throw new Error(`bench user ${mobile} not found`)
      const exam = db.prepare('select min(id) as id from exam').get()
      const category = (name, sort) =>
        db.prepare('insert into question_category (exam_id, name, sort) values (?, ?, ?)').run(exam.id, name, sort)
          .lastInsertRowid
      const benchId = Number(category('基准测试分类', 100))
      const otherId = Number(category('基准测试历史', 101))
      const insertQ = db.prepare(
        `insert into question (${QUESTION_COLUMNS.join(', ')}) values (${QUESTION_COLUMNS.map(() => '?').join(', ')})`,
      )
      const ids = (categoryId, n) =>
        Array.from({ length: n }, (_, i) => Number(insertQ.run(...questionRow(categoryId, i, now)).lastInsertRowid))
      const bench = ids(benchId, BENCH_QUESTIONS)
      const elsewhere = ids(otherId, otherCount)
      // Drops every fifth bench question (indexes 4, 9, 14 and so on), so 1600 of 2000 remain and
      // the category also has unanswered ones.
      const answered = [...bench.filter((_, i) => i % 5 !== 4), ...elsewhere]
      const insertH = db.prepare(
        'insert into answer_history (user_id, question_id, answer, status, answered_at) values (?, ?, ?, ?, ?)',
      )
      // The stored answer follows the status alone, not the question's type or its correct answer.
      for (const [id, status, at] of historyOf(answered, 0, now))
        insertH.run(user.id, id, status === 1 ? 'B' : 'C', status, at)
      return { categoryId: benchId, questionId: bench[0], questionIds: bench.slice(0, 500) }
    })()
  } finally {
    db.close()
  }
}

async function postgresSeed(url, mobile, otherCount, now) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query('begin')
    // `user` is a reserved word in PostgreSQL, so the table name needs its quotes here.
    const user = (await c.query('select id from "user" where mobile = $1', [mobile])).rows[0]
    if (!user) throw new Error(`bench user ${mobile} not found`)
    const category = async (name, sort) =>
      (
        await c.query(
          'insert into question_category (exam_id, name, sort) select min(id), $1, $2 from exam returning id',
          [name, sort],
        )
      ).rows[0].id
    const benchId = await category('基准测试分类', 100)
    const otherId = await category('基准测试历史', 101)
    const types = ['int', 'int', 'text', 'text', 'text', 'text', 'text', 'text', 'int', 'bigint']
    const ids = async (categoryId, n) => {
      const rows = Array.from({ length: n }, (_, i) => questionRow(categoryId, i, now))
      // Turns rows into one array per column for unnest. The statement then has ten parameters
      // however many rows there are; one per value would be 84 000 for 8400 rows, beyond the
      // protocol's limit of 65 535.
      const columns = QUESTION_COLUMNS.map((_, k) => rows.map((r) => r[k]))
      const sql =
        `insert into question (${QUESTION_COLUMNS.join(', ')}) ` +
        `select * from unnest(${types.map((t, k) => `$${k + 1}::${t}[]`).join(', ')}) returning id`
      // Sorted by number, so that bench[0] and the first 500 are the lowest ids whatever order the
      // rows come back in.
      return (await c.query(sql, columns)).rows.map((r) => r.id).sort((a, b) => a - b)
    }
    const bench = await ids(benchId, BENCH_QUESTIONS)
    const elsewhere = await ids(otherId, otherCount)
    const answered = historyOf([...bench.filter((_, i) => i % 5 !== 4), ...elsewhere], 0, now)
    // Three parallel arrays, equal in length, become the rows h(q, s, t); the CASE picks B for
    // status 1 and C otherwise, as sqliteSeed does.
    await c.query(
      'insert into answer_history (user_id, question_id, answer, status, answered_at) ' +
        'select $1, q, case when s = 1 then $2 else $3 end, s, t from unnest($4::int[], $5::int[], $6::bigint[]) as h(q, s, t)',
      [user.id, 'B', 'C', answered.map((h) => h[0]), answered.map((h) => h[1]), answered.map((h) => h[2])],
    )
    await c.query('commit')
    return { categoryId: benchId, questionId: bench[0], questionIds: bench.slice(0, 500) }
  } catch (err) {
    // Undoes the categories and questions already inserted, then passes the error on; the
    // connection is closed in either case.
    await c.query('rollback')
    throw err
  } finally {
    await c.end()
  }
}
