import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import path from 'node:path'
import pg from 'pg'

/** People answering at once in the fresh-pairs rows, each with a live session. */
export const BENCH_PEOPLE = 400

/** The first digits of the bench people's mobiles: each group of them its own. */
const prefixOf = (withExam) => (withExam ? 167 : 166)

const hash = (token) => crypto.hash('sha256', token, 'hex')

/**
 * BENCH_PEOPLE new persons, each logged in, written straight into the bench database; answers their
 * tokens. With `questionIds`, the requests (user, question) in an order where no pair comes twice
 * before every pair has come once: each answer is a new history row, as many people's are.
 * `withExam`: each has chosen the first exam, so every answer schedules a new card toward its date.
 */
export async function seedBenchPeople(
  { databaseUrl, dataDir },
  { withExam = false, prefix = prefixOf(withExam) } = {},
) {
  const now = Date.now()
  const people = Array.from({ length: BENCH_PEOPLE }, (_, i) => ({
    mobile: `${prefix}${String(i).padStart(8, '0')}`,
    token: crypto.randomBytes(32).toString('base64url'),
  }))
  const life = 30 * 86_400_000
  if (!databaseUrl) {
    const db = new Database(path.join(dataDir, 'kestrava.sqlite'))
    db.pragma('busy_timeout = 5000')
    try {
      db.transaction(() => {
        const user = db.prepare(
          "insert into user (mobile, password_hash, group_id, nickname, avatar, created_at) values (?, '', 0, ?, '', ?)",
        )
        const session = db.prepare(
          'insert into session (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)',
        )
        for (const p of people) {
          const id = user.run(p.mobile, '答题人' + p.mobile.slice(-4), now).lastInsertRowid
          session.run(hash(p.token), id, now, now + life)
          if (withExam)
            db.prepare('insert into user_exam (user_id, exam_id, sort) select ?, min(id), 0 from exam').run(id)
        }
      })()
    } finally {
      db.close()
    }
  } else {
    const c = new pg.Client({ connectionString: databaseUrl })
    await c.connect()
    try {
      await c.query(
        `with u as (
           insert into "user" (mobile, password_hash, group_id, nickname, avatar, created_at)
           select m, '', 0, '答题人' || right(m, 4), '', $2 from unnest($1::text[]) m returning id, mobile
         )
         insert into session (token_hash, user_id, created_at, expires_at)
         select t.h, u.id, $2, $2 + $3 from u join unnest($1::text[], $4::text[]) as t(m, h) on t.m = u.mobile`,
        [people.map((p) => p.mobile), now, life, people.map((p) => hash(p.token))],
      )
      if (withExam)
        await c.query(
          `insert into user_exam (user_id, exam_id, sort)
           select u.id, (select min(id) from exam), 0 from "user" u where u.mobile = any($1::text[])`,
          [people.map((p) => p.mobile)],
        )
    } finally {
      await c.end()
    }
  }
  return people.map((p) => p.token)
}

/** The n-th request's person and question: every person once per question before the next question. */
export const freshPair = (tokens, questionIds, n) => ({
  token: tokens[n % tokens.length],
  params: { question_id: questionIds[Math.floor(n / tokens.length) % questionIds.length], answer: 'B' },
})

/** History rows (or memory cards) of the bench people: one per pair answered, however often it was answered. */
export async function storedPairs(
  { databaseUrl, dataDir },
  { withExam = false, prefix = prefixOf(withExam), table = 'answer_history' } = {},
) {
  const text = `select count(*) as n from ${table} h join "user" u on u.id = h.user_id where u.mobile like '${Number(prefix)}%'`
  if (!databaseUrl) {
    const db = new Database(path.join(dataDir, 'kestrava.sqlite'), { readonly: true })
    try {
      return Number(db.prepare(text).get().n)
    } finally {
      db.close()
    }
  }
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    return Number((await c.query(text)).rows[0].n)
  } finally {
    await c.end()
  }
}
