/*
 * Runs the same checks of timed papers on each dialect and for each entry of KINDS, so an
 * expectation may not assume one kind without branching on k. A test builds its own server, mostly
 * adds a fixture paper, and goes from load through answers, perhaps a break, to hand-in and
 * result. Time is moved by srv.clock.advance, which makes exact seconds checkable. Scores follow
 * from the fixture's points: single 2, multiple 4, judge 1 and single2 3, ten in all. Cell
 * statuses are 0 for unanswered, 1 for right and 2 for wrong.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { answer, FIXTURE_FULL_SCORE, fixturePaper, KINDS, paperCalls } from '../test/papers.fixtures.ts'
import { NO_RESULT, NOT_STARTED, NOT_YOUR_RESULT } from './papers.ts'
import { LATE, NOT_IN_PAPER, ON_BREAK } from '../domain/papers/attempts.ts'
import { CONTENT_LIFE_MS } from '../domain/questions/keptList.ts'
import { RECOMMENDED_COURSES } from '../domain/courses/catalogue.ts'
import { MOCK } from '../domain/papers/papers.ts'

/**
 * The paper's length in minutes. Served times are in seconds, hence MINUTES * 60, while the clock
 * is advanced in milliseconds, hence MINUTES * 60_000.
 */
const MINUTES = 60

describe.each(dialects)('timed papers on %s', (dialect) => {
  describe.each(KINDS)('$name', ({ area, k }) => {
    // Gives a test its own server and paper, with calls already bound to the area and parameter
    // names of the kind under test. No sitting exists until a test loads the paper.
    async function setup(): Promise<{
      srv: TestServer
      calls: ReturnType<typeof paperCalls>
      paper: Awaited<ReturnType<typeof fixturePaper>>
    }> {
      const srv = await build(dialect)
      return { srv, calls: paperCalls(srv, area, k), paper: await fixturePaper(srv.app.db, k.kind, MINUTES) }
    }
    // Ordered by id, so the statuses read in the order the attempts were opened: 0 is still open,
    // 1 handed in, 2 run out without a hand-in.
    const attempts = (srv: TestServer, userId: number) =>
      srv.app.db
        .selectFrom('paper_attempt')
        .select(['id', 'status'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute()

    it('opens an attempt on load and continues it on reload, its time running on the server clock', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      const first = await calls.list(paper.paperId, me.token)
      expect(first.code).toBe(1)
      expect(first.data.time).toBe(MINUTES * 60)
      // The short answer listed by the paper is not part of it.
      expect(first.data.list.map((q: { id: number }) => q.id)).toEqual([
        paper.ids.single,
        paper.ids.multiple,
        paper.ids.judge,
        paper.ids.single2,
      ])

      // Half seconds show the rounding: 3600 - 90.5 leaves 3509.5, served as 3509. After 30
      // seconds more, 3479.5 is served as 3479. Both count from the first load, so a reload does
      // not restart the clock.
      srv.clock.advance(90_500)
      expect((await calls.list(paper.paperId, me.token)).data.time).toBe(MINUTES * 60 - 91)
      srv.clock.advance(30_000)
      expect((await calls.list(paper.paperId, me.token)).data.time).toBe(MINUTES * 60 - 121)
      // Three loads so far have left one row.
      expect(await attempts(srv, me.id)).toHaveLength(1)

      // Another candidate's clock is their own.
      const other = await newUser(srv)
      expect((await calls.list(paper.paperId, other.token)).data.time).toBe(MINUTES * 60)
    })

    it('gives back the answers of the running sitting on reload, and none to a new one with its full time', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      // These calls name the mode themselves, 2 for most of this test and 1 for the contrast near
      // its end.
      const list = calls.inMode('questionList')
      const post = calls.inMode('answer')
      expect((await list(paper.paperId, 2, me.token)).data.given).toEqual([])
      await post(paper.paperId, 2, me.token, { question_id: paper.ids.single, answer: 'B' })
      srv.clock.advance(1000)
      await post(paper.paperId, 2, me.token, { question_id: paper.ids.multiple, answer: 'A,C' })
      // A second answer to the same question replaces the first, so C and not B is expected back.
      await post(paper.paperId, 2, me.token, { question_id: paper.ids.single, answer: 'C' })
      srv.clock.advance(60_000)
      // 1 second and then 60 have passed, which gives the 61 below; posting answers did not touch
      // the clock. The answers are compared as a map because their order is not part of the check.
      const again = (await list(paper.paperId, 2, me.token)).data
      expect(again.time).toBe(MINUTES * 60 - 61)
      expect(
        new Map(again.given.map((g: { question_id: number; answer: string }) => [g.question_id, g.answer])),
      ).toEqual(
        new Map([
          [paper.ids.single, 'C'],
          [paper.ids.multiple, 'A,C'],
        ]),
      )
      // The other mode's sitting is its own, and so is another candidate's.
      expect((await list(paper.paperId, 1, me.token)).data.given).toEqual([])
      expect((await list(paper.paperId, 2, (await newUser(srv)).token)).data.given).toEqual([])
      // Handed in, the paper sat again starts empty with the paper's full time.
      expect((await calls.inMode('submit')(paper.paperId, 2, me.token)).code).toBe(1)
      // Time and answers are checked together: a new sitting that kept either would show the old
      // attempt still in use.
      const fresh = (await list(paper.paperId, 2, me.token)).data
      expect([fresh.time, fresh.given]).toEqual([MINUTES * 60, []])
    })

    it('starts afresh on a reload after the time ran out unhanded', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      await calls.list(paper.paperId, me.token)
      // Exactly the whole length, so this also fixes the boundary: with zero time left the sitting
      // is over, not in its last moment.
      srv.clock.advance(MINUTES * 60_000)
      const again = await calls.list(paper.paperId, me.token)
      expect(again.data.time).toBe(MINUTES * 60)
      // The run-out attempt stays as a row of its own with status 2, and the reload opened a
      // second one beside it.
      expect((await attempts(srv, me.id)).map((a) => a.status)).toEqual([2, 0])
    })

    it('hands in a run-out attempt and counts only the answers posted in time', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      await calls.list(paper.paperId, me.token)
      await answer(srv, me.token, paper.ids.single, 'B')
      // One millisecond before the end, the last moment at which an answer still counts.
      srv.clock.advance(MINUTES * 60_000 - 1)
      await answer(srv, me.token, paper.ids.single2, 'A')
      srv.clock.advance(1)
      // At zero the time is up: these come too late, also the change of an answer given in time.
      await answer(srv, me.token, paper.ids.multiple, 'B,D,E')
      await answer(srv, me.token, paper.ids.single, 'C')
      srv.clock.advance(5_000)

      // Handing in still works 5 seconds after the end. The score is 2 for single plus 3 for
      // single2, so 5, and two right of four gives a rate of 50. Had the late answers counted,
      // multiple would add 4 and single would turn wrong.
      const resultId = await calls.handIn(paper.paperId, me.token)
      const result = await calls.result(resultId, me.token)
      expect(result.data.info).toMatchObject({ get_score: 5, full_score: FIXTURE_FULL_SCORE, right_rate: 50 })
      expect(result.data.list.map((e: { status: number }) => e.status)).toEqual([1, 0, 0, 1])
    })

    it('hands in once: a second submit answers the same result, and later answers change nothing', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      await calls.list(paper.paperId, me.token)
      await answer(srv, me.token, paper.ids.single, 'B')
      const first = await calls.submit(paper.paperId, me.token)
      expect(first).toMatchObject({ code: 1, msg: '交卷成功' })
      const resultId = first.data[k.result]
      // Would be right and worth 3 points, so if it slipped into the finished attempt the score
      // checked below would be 5 and not 2.
      await answer(srv, me.token, paper.ids.single2, 'A')
      expect((await calls.submit(paper.paperId, me.token)).data).toEqual({ [k.result]: resultId })
      // The result's id is the attempt's own id, and the second submit has added no row.
      expect(await attempts(srv, me.id)).toEqual([{ id: resultId, status: 1 }])
      expect((await calls.result(resultId, me.token)).data.info.get_score).toBe(2)

      // Submits racing each other make one result too.
      await calls.list(paper.paperId, me.token)
      // Both requests are started before either is awaited. A single id in the set means that one
      // made the result and the other was answered with it.
      const raced = await Promise.all([calls.submit(paper.paperId, me.token), calls.submit(paper.paperId, me.token)])
      expect(new Set(raced.map((r) => r.data[k.result])).size).toBe(1)
      // Two rows in all: the attempt from the first half of the test and the one raced for.
      expect((await attempts(srv, me.id)).map((a) => a.status)).toEqual([1, 1])
    })

    it('scores from the paper’s own points: multiple choice as a set, unanswered and cleared answers 0', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      await calls.list(paper.paperId, me.token)
      await answer(srv, me.token, paper.ids.multiple, 'E,B,D') // right, in another order
      await answer(srv, me.token, paper.ids.judge, 'A') // wrong
      await answer(srv, me.token, paper.ids.single2, 'A')
      await answer(srv, me.token, paper.ids.single2, '') // taken back
      // single: never answered

      const resultId = await calls.handIn(paper.paperId, me.token)
      const { data } = await calls.result(resultId, me.token)
      // Only multiple scores, so 4 of 10 points and one right of four, a rate of 25. With no other
      // candidate there is nobody to beat: win_rate is 0 and the average is the caller's own
      // score.
      expect(data.info).toEqual({
        get_score: 4,
        full_score: 10,
        pass_score: 6,
        win_rate: 0,
        average_score: 4,
        right_rate: 25,
      })
      // The cleared single2 has status 0 like the question never answered, not 2: an empty answer
      // counts as none given.
      expect(data.list).toEqual([
        { id: paper.ids.single, type: 1, status: 0 },
        { id: paper.ids.multiple, type: 2, status: 1 },
        { id: paper.ids.judge, type: 3, status: 2 },
        { id: paper.ids.single2, type: 1, status: 0 },
      ])
    })

    it('recommends courses after a mock paper only: those of its exam first, then the most chosen', async () => {
      const { srv, calls, paper } = await setup()
      const db = srv.app.db
      const exam = await db.selectFrom('exam').select('id').orderBy('id').executeTakeFirstOrThrow()
      await db.updateTable('paper').set({ exam_id: exam.id }).where('id', '=', paper.paperId).execute()
      // Takes all courses off their exams, so that the one linked below is the only course of this
      // paper's exam.
      await db.updateTable('course').set({ exam_id: null }).execute()
      // The least chosen course would come last by popularity. Finding it first can then only come
      // from its exam.
      const least = await db
        .selectFrom('course')
        .select('id')
        .orderBy('study_num_rate')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      await db.updateTable('course').set({ exam_id: exam.id }).where('id', '=', least.id).execute()
      const me = await newUser(srv)
      // The caller holds the first recommended course (got by a code): it is marked owned, the others not.
      await db
        .insertInto('user_course')
        .values({
          user_id: me.id,
          course_id: least.id,
          company_id: null,
          spec_id: null,
          people_num: 1,
          pay_price: 0,
          order_id: null,
          created_at: 0,
        })
        .execute()
      await calls.list(paper.paperId, me.token)
      const { course } = (await calls.result(await calls.handIn(paper.paperId, me.token), me.token)).data
      // The rest holds for the mock kind alone. For other kinds the empty list is the whole
      // expectation, and the test ends here.
      if (k.kind !== MOCK.kind) return expect(course).toEqual([])
      expect(course.map((c: { is_buy: number }) => c.is_buy)).toEqual([1, ...course.slice(1).map(() => 0)])
      expect(course).toHaveLength(RECOMMENDED_COURSES)
      expect(course[0].id).toBe(least.id)
      // Leaves out the first course, which has the lowest rate and stands first because of its
      // exam. The others must already be in descending order, so a sorted copy has to equal them.
      const rates = course.slice(1).map((c: { select_rate: number }) => c.select_rate)
      expect(rates).toEqual([...rates].sort((a, b) => b - a))
      // The second entry is compared whole with its row, which also fixes the renamed fields and
      // the price format: a stored 9900 is served as the string 99.00.
      const row = await db.selectFrom('course').selectAll().where('id', '=', course[1].id).executeTakeFirstOrThrow()
      expect(course[1]).toEqual({
        id: row.id,
        title: row.name,
        select_rate: row.study_num_rate,
        current_price: (row.current_price / 100).toFixed(2),
        original_price: (row.original_price / 100).toFixed(2),
        is_buy: 0,
      })
    })

    it('marks a subset of the right keys wrong', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      await calls.list(paper.paperId, me.token)
      // The right set is B, D and E. Leaving out E earns no part of the 4 points, and the cell
      // shows wrong, not unanswered.
      await answer(srv, me.token, paper.ids.multiple, 'B,D')
      const { data } = await calls.result(await calls.handIn(paper.paperId, me.token), me.token)
      expect(data.info.get_score).toBe(0)
      expect(data.list[1]).toEqual({ id: paper.ids.multiple, type: 2, status: 2 })
    })

    it('compares a result with the other candidates’ results on the paper', async () => {
      const { srv, calls, paper } = await setup()
      // Each sitting has a new user, so the results belong to different candidates and not to one
      // who tried again.
      const sit = async (answers: [number, string][]) => {
        const u = await newUser(srv)
        await calls.list(paper.paperId, u.token)
        for (const [q, a] of answers) await answer(srv, u.token, q, a)
        return { u, resultId: await calls.handIn(paper.paperId, u.token) }
      }
      const top = await sit([
        [paper.ids.single, 'B'],
        [paper.ids.multiple, 'B,D,E'],
        [paper.ids.judge, 'B'],
        [paper.ids.single2, 'A'],
      ])
      const middle = await sit([[paper.ids.multiple, 'B,D,E']])
      // One wrong answer: a score of 0 with something answered, so the candidate still counts in
      // the average.
      const low = await sit([[paper.ids.single, 'A']])
      // Called after all three have handed in, since a result is compared with those present when
      // it is read. The average is 14 / 3, rounded to 4.7. The win rate is the share of the other
      // two who were beaten: both for top gives 100, one for middle gives 50, none for low gives
      // 0.
      const info = async (s: { u: { token: string }; resultId: number }) =>
        (await calls.result(s.resultId, s.u.token)).data.info
      // Scores 10, 4 and 0: an average of 4.7 over all three.
      expect(await info(top)).toEqual({
        get_score: 10,
        full_score: 10,
        pass_score: 6,
        win_rate: 100,
        average_score: 4.7,
        right_rate: 100,
      })
      expect(await info(middle)).toEqual({
        get_score: 4,
        full_score: 10,
        pass_score: 6,
        win_rate: 50,
        average_score: 4.7,
        right_rate: 25,
      })
      expect(await info(low)).toEqual({
        get_score: 0,
        full_score: 10,
        pass_score: 6,
        win_rate: 0,
        average_score: 4.7,
        right_rate: 0,
      })
    })

    it('gives the answer sheet of the caller’s latest attempt, all unanswered before any', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      // Asking for the sheet needs no sitting: the paper's four questions come back with status 0,
      // not an error.
      const before = await calls.sheet(paper.paperId, me.token)
      expect(before.data.map((e: { status: number }) => e.status)).toEqual([0, 0, 0, 0])
      await calls.list(paper.paperId, me.token)
      // Answered out of paper order on purpose for the check: the sheet below still lists single
      // first and judge third.
      await answer(srv, me.token, paper.ids.judge, 'B')
      await answer(srv, me.token, paper.ids.single, 'D')
      await calls.handIn(paper.paperId, me.token)
      expect((await calls.sheet(paper.paperId, me.token)).data).toEqual([
        { id: paper.ids.single, type: 1, status: 2 },
        { id: paper.ids.multiple, type: 2, status: 0 },
        { id: paper.ids.judge, type: 3, status: 1 },
        { id: paper.ids.single2, type: 1, status: 0 },
      ])
      // Someone else's answers are not on my sheet.
      const other = await newUser(srv)
      expect((await calls.sheet(paper.paperId, other.token)).data.map((e: { status: number }) => e.status)).toEqual([
        0, 0, 0, 0,
      ])
    })

    it('filters the questions by the caller’s history (wrong ones only)', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      await calls.list(paper.paperId, me.token)
      // The wrong answer comes first and a right one follows, so the filter has something to keep
      // and something to drop.
      await answer(srv, me.token, paper.ids.judge, 'A')
      await answer(srv, me.token, paper.ids.single, 'B')
      // Answers of the sitting under way are judged for no one before hand-in.
      expect((await calls.list(paper.paperId, me.token, 3)).data.list).toEqual([])
      await calls.handIn(paper.paperId, me.token)
      srv.clock.advance(1000)
      // The 3 asks for wrongly answered questions. Judge was missing from the same request before
      // hand-in and appears now, while the right single stays out.
      const wrong = await calls.list(paper.paperId, me.token, 3)
      expect(wrong.data.list.map((q: { id: number }) => q.id)).toEqual([paper.ids.judge])
    })

    it('keeps a paper’s content for a while: flags are always live, a question taken off shows at once, edits after its life', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      const db = srv.app.db
      // Loads the whole paper afresh on each call, so every use sees what the server would serve
      // at that moment.
      const entry = async (id: number) =>
        (await calls.list(paper.paperId, me.token)).data.list.find((q: { id: number }) => q.id === id)
      expect((await entry(paper.ids.judge)).is_collect).toBe(0)
      // No time passes before the next look, so the flag has to be read for the caller and not
      // from the kept content.
      await srv.call('mobile/almighty/collect', { question_id: paper.ids.judge }, { method: 'GET', token: me.token })
      expect((await entry(paper.ids.judge)).is_collect).toBe(1)

      await db.updateTable('question').set({ title: '改过的题目' }).where('id', '=', paper.ids.single).execute()
      // SQLite's table watch sees the edit at once; without a watch it shows once the content's life has passed.
      if (dialect === 'postgres') {
        expect((await entry(paper.ids.single)).title).not.toBe('改过的题目')
        srv.clock.advance(CONTENT_LIFE_MS)
      }
      expect((await entry(paper.ids.single)).title).toBe('改过的题目')

      // The clock is not moved after this, on either dialect: which questions belong to the paper
      // is current even while their content is kept. The remaining three stay in order.
      await db.deleteFrom('paper_question').where('question_id', '=', paper.ids.multiple).execute()
      expect((await calls.list(paper.paperId, me.token)).data.list.map((q: { id: number }) => q.id)).toEqual([
        paper.ids.single,
        paper.ids.judge,
        paper.ids.single2,
      ])
    })

    describe('the clock of each mode', () => {
      const PRACTICE = 1
      const EXAM = 2
      // Binds the actions that take a mode, so the tests below can name it in each call and keep
      // two sittings of one paper going. An empty mode is how a restart is asked for.
      const sitting = (calls: ReturnType<typeof paperCalls>) => ({
        load: calls.inMode('questionList'),
        post: (paperId: number, mode: number | '', token: string, questionId: number, text: string) =>
          calls.inMode('answer')(paperId, mode, token, { question_id: questionId, answer: text }),
        pause: calls.inMode('pause'),
        resume: calls.inMode('resume'),
        submit: calls.inMode('submit'),
      })

      // The practice answer is on single and the exam answer on judge, both right, so an answer
      // landing in the wrong sitting would show in the statuses.
      it('keeps practice and exam apart: their own time, their own answers, their own results', async () => {
        const { srv, calls, paper } = await setup()
        const s = sitting(calls)
        const me = await newUser(srv)
        await s.load(paper.paperId, PRACTICE, me.token)
        expect((await s.post(paper.paperId, PRACTICE, me.token, paper.ids.single, 'B')).code).toBe(1)
        srv.clock.advance(50 * 60_000)
        // Browsing in practice mode for 50 minutes leaves the exam its whole time.
        expect((await s.load(paper.paperId, EXAM, me.token)).data.time).toBe(MINUTES * 60)
        expect((await s.post(paper.paperId, EXAM, me.token, paper.ids.judge, 'B')).data).toEqual({ time: MINUTES * 60 })
        srv.clock.advance(5 * 60_000)
        // Practice has run for 50 + 5 minutes since its own load, so 5 minutes or 300 seconds are
        // left. Opening the exam in between changed nothing.
        expect((await s.load(paper.paperId, PRACTICE, me.token)).data.time).toBe((MINUTES - 55) * 60)

        const exam = (await s.submit(paper.paperId, EXAM, me.token)).data[k.result]
        // Puts the practice hand-in clearly after the exam's, so which of them is the last does
        // not hang on equal times.
        srv.clock.advance(1_000)
        const practice = (await s.submit(paper.paperId, PRACTICE, me.token)).data[k.result]
        expect(exam).not.toBe(practice)
        const statuses = async (id: number) =>
          (await calls.result(id, me.token)).data.list.map((e: { status: number }) => e.status)
        expect(await statuses(exam)).toEqual([0, 0, 1, 0])
        expect(await statuses(practice)).toEqual([1, 0, 0, 0])
        // The sheet shows the paper handed in last.
        expect((await calls.sheet(paper.paperId, me.token)).data.map((e: { status: number }) => e.status)).toEqual([
          1, 0, 0, 0,
        ])
      })

      it('loses no answer to a break of an hour, and refuses answers on a break or after the time', async () => {
        const { srv, calls, paper } = await setup()
        const s = sitting(calls)
        const me = await newUser(srv)
        await s.load(paper.paperId, EXAM, me.token)
        // Leaves one minute, far less than the hour's break that follows. If the clock ran on
        // during the break, the sitting would be over before the resume.
        srv.clock.advance((MINUTES - 1) * 60_000)
        expect((await s.pause(paper.paperId, EXAM, me.token)).data).toEqual({ time: 60 })
        srv.clock.advance(60 * 60_000)
        expect(await s.post(paper.paperId, EXAM, me.token, paper.ids.single, 'B')).toEqual({
          code: 0,
          msg: ON_BREAK,
          data: null,
        })
        // A second pause (a double tap) changes nothing.
        expect((await s.pause(paper.paperId, EXAM, me.token)).data).toEqual({ time: 60 })
        expect((await s.resume(paper.paperId, EXAM, me.token)).data).toEqual({ time: 60 })
        srv.clock.advance(30_000)
        // An accepted answer returns the seconds left: 60 at the resume less 30 gives 30.
        expect((await s.post(paper.paperId, EXAM, me.token, paper.ids.single, 'B')).data).toEqual({ time: 30 })
        expect((await s.post(paper.paperId, EXAM, me.token, paper.ids.multiple, 'B,D,E')).code).toBe(1)
        // The second half minute brings the time to exactly zero, so the next answer is refused as
        // late, not as given on a break.
        srv.clock.advance(30_000)
        expect(await s.post(paper.paperId, EXAM, me.token, paper.ids.single2, 'A')).toEqual({
          code: 0,
          msg: LATE,
          data: null,
        })
        // Hand-in is still taken at zero. The refused single2 stays unanswered, and single and
        // multiple give 2 + 4 = 6.
        const resultId = (await s.submit(paper.paperId, EXAM, me.token)).data[k.result]
        const { data } = await calls.result(resultId, me.token)
        expect(data.info.get_score).toBe(6)
        expect(data.list.map((e: { status: number }) => e.status)).toEqual([1, 1, 0, 0])
      })

      it('answers a reload with the time the screen showed, during a break or after it', async () => {
        const { srv, calls, paper } = await setup()
        const s = sitting(calls)
        const me = await newUser(srv)
        await s.load(paper.paperId, EXAM, me.token)
        srv.clock.advance(60_000)
        // A reload before the break: the sitting goes on, and the break still shows after it.
        await s.load(paper.paperId, EXAM, me.token)
        // Running time is now 600.4 seconds, which leaves 2999.6, served as 2999. The odd 400
        // milliseconds would reveal a reload that rounds differently from the pause.
        srv.clock.advance(9 * 60_000 + 400)
        const shown = (await s.pause(paper.paperId, EXAM, me.token)).data.time
        expect(shown).toBe((MINUTES - 10) * 60 - 1)
        srv.clock.advance(3 * 3600_000)
        // Reloading on a break sits down again: the clock goes on from where it stood.
        expect((await s.load(paper.paperId, EXAM, me.token)).data.time).toBe(shown)
        // The load has ended the break, so these 5 seconds are counted again.
        srv.clock.advance(5_000)
        expect((await s.load(paper.paperId, EXAM, me.token)).data.time).toBe(shown - 5)
        // Resuming when no break is on is harmless: it returns the current time and adds none.
        expect((await s.resume(paper.paperId, EXAM, me.token)).data.time).toBe(shown - 5)
      })

      it('answers a sitting begun before the server started with its own time, and its break at once', async () => {
        const { srv, calls, paper } = await setup()
        const s = sitting(calls)
        const me = await newUser(srv)
        // The row is written straight to the database with a start 5 minutes back, so no request
        // has opened this sitting and the server can know of it only from the table.
        const begun = srv.clock.now() - 5 * 60_000
        await srv.app.db
          .insertInto('paper_attempt')
          .values({
            ...{ user_id: me.id, paper_id: paper.paperId, mode: EXAM, status: 0, started_at: begun },
            ...{ expires_at: begun + MINUTES * 60_000, paused_at: null, submitted_at: null },
            ...{ score: 0, full_score: 0, right_count: 0, question_count: 0 },
          })
          .execute()
        // The 55 minutes come from the row's expires_at; a new sitting would show the full 60.
        expect((await s.load(paper.paperId, EXAM, me.token)).data.time).toBe((MINUTES - 5) * 60)
        srv.clock.advance(60_000)
        const shown = (await s.pause(paper.paperId, EXAM, me.token)).data.time
        expect(shown).toBe((MINUTES - 6) * 60)
        srv.clock.advance(60_000)
        // One minute on a break has passed and the time has not moved. The pause therefore works
        // for a sitting that this server did not open.
        expect((await s.load(paper.paperId, EXAM, me.token)).data.time).toBe(shown)
      })

      it('starts a restart from the answer sheet with the full time', async () => {
        const { srv, calls, paper } = await setup()
        const s = sitting(calls)
        const me = await newUser(srv)
        await s.load(paper.paperId, '', me.token) // an earlier restart, left unfinished
        srv.clock.advance(20 * 60_000)
        await s.load(paper.paperId, EXAM, me.token)
        await s.submit(paper.paperId, EXAM, me.token)
        // The empty mode opens a new sitting although one begun the same way is 20 minutes old.
        // Continuing that one would give 40 minutes; a reload in exam mode would continue in just
        // this way.
        expect((await s.load(paper.paperId, '', me.token)).data.time).toBe(MINUTES * 60)
      })

      // Each row changes one parameter of an otherwise valid request and names the exact message.
      // The words 'other paper' only mark a case, because that question's id is not known until
      // the fixture exists.
      it.each([
        ['answer', { question_id: 'other paper' }, NOT_IN_PAPER],
        ['answer', { mode: 1 }, '您还没有开始答题或已交卷'],
        ['pause', { mode: 1 }, '您还没有开始答题或已交卷'],
        ['resume', { mode: 1 }, '您还没有开始答题或已交卷'],
        ['pause', { mode: 3 }, '答题模式超出允许的范围'],
        ['answer', { question_id: 'x' }, '题目编号格式不正确'],
      ] as const)('refuses %s with %j', async (action, change, msg) => {
        const { srv, calls, paper } = await setup()
        const me = await newUser(srv)
        // Only the exam sitting is opened, so the rows with mode 1 meet a valid mode that has no
        // sitting.
        await sitting(calls).load(paper.paperId, EXAM, me.token)
        // A second paper of the same kind: its question exists, so it is refused for not belonging
        // to this paper and not for being unknown.
        const stranger = await fixturePaper(srv.app.db, k.kind)
        const params = {
          mode: EXAM,
          question_id: paper.ids.single,
          answer: 'A',
          ...change,
          ...('question_id' in change && change.question_id === 'other paper'
            ? { question_id: stranger.ids.single }
            : {}),
        }
        // Params are passed whole to pause and resume too, so the same code serves all the rows.
        expect(await calls.inMode(action)(paper.paperId, params.mode, me.token, params)).toEqual({
          code: 0,
          msg,
          data: null,
        })
        // Nothing was kept.
        expect(
          await srv.app.db.selectFrom('answer_history').selectAll().where('user_id', '=', me.id).execute(),
        ).toEqual([])
      })
    })

    it('refuses another user’s result, unknown results and a hand-in without a sitting', async () => {
      const { srv, calls, paper } = await setup()
      const me = await newUser(srv)
      const other = await newUser(srv)
      await calls.list(paper.paperId, me.token)
      const resultId = await calls.handIn(paper.paperId, me.token)
      // A result that exists but belongs to someone else has its own message, distinct from the
      // unknown id on the next line.
      expect(await calls.result(resultId, other.token)).toEqual({ code: 0, msg: NOT_YOUR_RESULT, data: null })
      expect(await calls.result(resultId + 1000, me.token)).toEqual({ code: 0, msg: NO_RESULT, data: null })
      // The other user has not loaded the paper at this point, so there is nothing to hand in. The
      // order matters, as the load below opens a sitting for them.
      expect(await calls.submit(paper.paperId, other.token)).toEqual({ code: 0, msg: NOT_STARTED, data: null })

      // An attempt still open is not a result yet.
      await calls.list(paper.paperId, other.token)
      const open = await srv.app.db
        .selectFrom('paper_attempt')
        .select('id')
        .where('user_id', '=', other.id)
        .executeTakeFirstOrThrow()
      // The caller owns this attempt, so the refusal rests on its being open and not on ownership.
      expect((await calls.result(open.id, other.token)).msg).toBe(NO_RESULT)
    })

    it('refuses a paper or result of the other kind as unknown', async () => {
      const { srv, calls } = await setup()
      // The non-null assertion relies on KINDS holding at least two kinds.
      const otherKind = KINDS.find((x) => x.k.kind !== k.kind)!
      const theirs = await fixturePaper(srv.app.db, otherKind.k.kind)
      const me = await newUser(srv)
      expect(await calls.list(theirs.paperId, me.token)).toEqual({
        code: 0,
        msg: `该${k.noun}不存在或已下架`,
        data: null,
      })
      const theirCalls = paperCalls(srv, otherKind.area, otherKind.k)
      await theirCalls.list(theirs.paperId, me.token)
      // The same user sits the other kind's paper properly, so the result is finished and their
      // own. It is still unknown here, which leaves the kind as the sole reason.
      const resultId = await theirCalls.handIn(theirs.paperId, me.token)
      expect((await calls.result(resultId, me.token)).msg).toBe(NO_RESULT)
    })

    // Computed keys put in the parameter names of the kind under test, and the messages use its
    // noun, so one table serves all kinds. It covers missing, malformed and out-of-range values,
    // and well-formed ids that match no paper.
    it.each([
      ['questionList', {}, `缺少参数：${k.noun}`],
      ['questionList', { [k.id]: 'abc' }, `${k.noun}格式不正确`],
      ['submit', { [k.id]: 0 }, `${k.noun}超出允许的范围`],
      ['answerSheet', { [k.id]: 987654 }, `该${k.noun}不存在或已下架`],
      ['info', { [k.id]: 987654 }, `该${k.noun}不存在或已下架`],
      ['examResult', { [k.result]: '1; DROP TABLE paper' }, `考试成绩格式不正确`],
      ['examResult', {}, `缺少参数：考试成绩`],
      ['questionList', { [k.id]: 1, answer_type: 9 }, '作答类型超出允许的范围'],
    ])('refuses %s with %j', async (action, params, msg) => {
      const srv = await build(dialect)
      // Logged in, so that the message about the parameter is reached and not the login refusal
      // tested below.
      const me = await newUser(srv)
      expect(await srv.call(`mobile/${area}/${action}`, params, { method: 'GET', token: me.token })).toEqual({
        code: 0,
        msg,
        data: null,
      })
    })

    // Index and info are left out of the list, as they do not ask for a login here.
    it.each(['questionList', 'answer', 'pause', 'resume', 'submit', 'answerSheet', 'examResult'])(
      'asks a guest to log in for %s',
      async (action) => {
        // The paper is real and the ids are well formed, so being a guest is what the request is
        // refused for. One set of parameters serves all the actions.
        const { srv, paper } = await setup()
        const res = await srv.call(
          `mobile/${area}/${action}`,
          { [k.id]: paper.paperId, [k.result]: 1, question_id: 1 },
          { method: 'GET' },
        )
        expect(res).toEqual({ code: 0, msg: '请先登录', data: null })
      },
    )
  })
})
