// Per-user weights: fitted to a learner's own reviews, they schedule that learner's answers.
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { fixtureCategory, newUser } from '../../test/questions.fixtures.ts'
import { chinaDay, DAY, Rating, review, type Weights } from './schedule.ts'
import { FIT_MIN_REVIEWS, fitMemory, itemsOfLog, reviewsIn, usersToFit } from './fit.ts'
import { weightsOf } from './learner.ts'

const now = Date.UTC(2027, 0, 4, 2)

/**
 * A learner of known memory: each card is reviewed on a fixed plan (1, 3, 7, 15, 30 … days, the
 * same for every learner) and recalled with the chance FSRS's curve gives for the learner's true
 * stability, which grows 2.5-fold with each recall and falls to a third with each lapse. `scale`
 * is how long they hold a fresh memory relative to a typical learner.
 */
function syntheticLogs(scale: number, cards: number, seed: number): string[] {
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  const plan = [1, 3, 7, 15, 30, 45]
  return Array.from({ length: cards }, () => {
    let day = chinaDay(now) - 120 + Math.floor(random() * 10)
    const entries = [`${day}:3`]
    let stability = 2.3 * scale
    for (const gap of plan) {
      day += gap
      const recall = Math.pow(1 + (19 / 81) * (gap / stability), -0.5)
      const right = random() < recall
      entries.push(`${day}:${right ? 3 : 1}`)
      stability = right ? stability * 2.5 : Math.max(0.2, stability / 3)
    }
    return entries.join(' ')
  })
}

async function withLogs(srv: TestServer, userId: number, logs: string[]): Promise<void> {
  const rows = logs.map((log, i) => ({
    user_id: userId,
    question_id: 1_000_000 + i,
    due: now,
    stability: 1,
    difficulty: 5,
    scheduled_days: 1,
    reps: log.split(' ').length,
    lapses: 0,
    state: 2,
    last_review: now - DAY,
    exam_date: 0,
    log,
  }))
  for (let i = 0; i < rows.length; i += 100)
    await srv.app.db
      .insertInto('memory_card')
      .values(rows.slice(i, i + 100))
      .execute()
}

/** Days until the second review of a card answered right once, then right again when due. */
function secondGap(weights: Weights): number {
  const first = review(null, Rating.Good, now, 0, weights)!
  const second = review(first, Rating.Good, first.due, 0, weights)!
  return (second.due - first.due) / DAY
}

describe('reading a card’s log', () => {
  it('makes one item per later review, each with the days between', () => {
    const items = itemsOfLog('100:3 101:1 101:3 105:3')
    expect(items.map((i) => i.reviews.map((r) => [r.rating, r.deltaT]))).toEqual([
      [
        [3, 0],
        [1, 1],
      ],
      [
        [3, 0],
        [1, 1],
        [3, 0],
      ],
      [
        [3, 0],
        [1, 1],
        [3, 0],
        [3, 4],
      ],
    ])
    // A second answer on the same day is no review of a memory that had time to fade.
    expect(reviewsIn('100:3 101:1 101:3 105:3')).toBe(2)
    expect(reviewsIn('')).toBe(0)
  })
})

describe.each(dialects)('fitting each learner’s memory on %s', (dialect) => {
  it('gives a learner whose history shows faster forgetting shorter intervals, in their own answers too', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const [forgetful, retentive, beginner] = [await newUser(srv), await newUser(srv), await newUser(srv)]
    await withLogs(srv, forgetful.id, syntheticLogs(0.25, 150, 11))
    await withLogs(srv, retentive.id, syntheticLogs(3, 150, 12))
    await withLogs(srv, beginner.id, syntheticLogs(1, 20, 13))

    expect((await usersToFit(srv.app.db)).map((u) => u.user_id)).toEqual(
      expect.arrayContaining([forgetful.id, retentive.id]),
    )
    const a = await fitMemory(srv.app.db, forgetful.id, now)
    const b = await fitMemory(srv.app.db, retentive.id, now)
    const c = await fitMemory(srv.app.db, beginner.id, now)
    expect(a.fitted && b.fitted).toBe(true)
    expect(c).toEqual({ fitted: false, reviews: 120, reason: 'too few reviews' })
    expect(c.reviews).toBeLessThan(FIT_MIN_REVIEWS)

    const [wa, wb, wc] = await Promise.all(
      [forgetful, retentive, beginner].map((u) => weightsOf(srv.app.db, u.id, srv.clock.now())),
    )
    expect(wa).toHaveLength(21)
    expect(wc).toBeUndefined()
    expect(secondGap(wa)).toBeLessThan(secondGap(undefined))
    expect(secondGap(wb)).toBeGreaterThan(secondGap(undefined))
    expect(secondGap(wa) * 3).toBeLessThan(secondGap(wb))

    // Their answers now: the same question answered right today and again three days on (when a
    // new card first comes due with any weights) comes back sooner for the forgetful learner.
    const learners = [forgetful, retentive, beginner]
    for (let day = 0; day < 2; day++) {
      for (const who of learners) {
        const res = await srv.call(
          'mobile/almighty/answer',
          { question_id: ids.single2, answer: 'A' },
          { token: who.token },
        )
        expect(res.code).toBe(1)
      }
      srv.clock.advance(3 * DAY)
    }
    const dueOf = async (userId: number) =>
      (
        await srv.app.db
          .selectFrom('memory_card')
          .select('due')
          .where('user_id', '=', userId)
          .where('question_id', '=', ids.single2)
          .executeTakeFirstOrThrow()
      ).due
    const [da, db_, dc] = await Promise.all(learners.map((who) => dueOf(who.id)))
    expect(Number(da)).toBeLessThan(Number(dc))
    expect(Number(db_)).toBeGreaterThan(Number(dc))

    // A refit replaces the weights, and the answer path sees the new ones.
    await srv.app.db.deleteFrom('memory_card').where('user_id', '=', forgetful.id).execute()
    await withLogs(srv, forgetful.id, syntheticLogs(3, 150, 14))
    expect((await fitMemory(srv.app.db, forgetful.id, now + DAY)).fitted).toBe(true)
    const refit = await weightsOf(srv.app.db, forgetful.id, srv.clock.now())
    expect(secondGap(refit)).toBeGreaterThan(secondGap(undefined))
    const rows = await srv.app.db.selectFrom('memory_fit').selectAll().where('user_id', '=', forgetful.id).execute()
    expect(rows).toHaveLength(1)
    expect(Number(rows[0]!.fitted_at)).toBe(now + DAY)
  })
})
