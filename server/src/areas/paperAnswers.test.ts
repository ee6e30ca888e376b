// A timed paper hands out no answers before its sitting is handed in: not in its list, not through the
// question tools, not as judgements; an answer asked for in practice mode marks the sitting, which then
// counts for its taker only.
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { answer, fixturePaper, KINDS, paperCalls } from '../test/papers.fixtures.ts'
import { fixtureCategory, newUser } from '../test/questions.fixtures.ts'

/**
 * The refusals below are compared as whole replies, so this text must match the server's to the
 * character.
 */
const CLOSED = '参加该试卷的考试后才能查看答案与解析'

async function setup(srv: TestServer, kind: number) {
  const paper = await fixturePaper(srv.app.db, kind)
  // Right answers are read straight from the database, because the replies under test blank them.
  // The map covers the whole question table and is looked up by question id.
  const rightOf = new Map(
    (await srv.app.db.selectFrom('question').select(['id', 'answer']).execute()).map((q) => [q.id, q.answer]),
  )
  return { paper, rightOf }
}

/**
 * The sharing test calls this first without a token and then with a stranger's, and expects the
 * same refusal for both.
 */
const tool = (srv: TestServer, action: 'analysis' | 'questionInfo', question_id: number, token = '') =>
  srv.call(`mobile/almighty/${action}`, { question_id }, { method: 'GET', token })

describe.each(dialects)('timed paper answers on %s', (dialect) => {
  describe.each(KINDS)('$name', ({ area, k }) => {
    it('scores nothing from its own reply: the list carries no answers', async () => {
      const srv = await build(dialect)
      const { paper } = await setup(srv, k.kind)
      const calls = paperCalls(srv, area, k)
      const me = await newUser(srv)
      const { data } = await calls.list(paper.paperId, me.token)
      expect(data.list.length).toBeGreaterThan(0)
      expect(data.list.every((q: { answer: string }) => q.answer === '')).toBe(true)
      // Posting back what the reply said is no better than posting nothing.
      for (const q of data.list) await answer(srv, me.token, q.id, q.answer)
      // Handing in yields the result's id, which the outer call then reads the score with.
      const result = (await calls.result(await calls.handIn(paper.paperId, me.token), me.token)).data
      expect(result.info.get_score).toBe(0)
    })

    it('hides the answers of a question the bank shares, even right after the bank listed it', async () => {
      const srv = await build(dialect)
      const { paper, rightOf } = await setup(srv, k.kind)
      const { categoryId } = await fixtureCategory(srv.app.db)
      // Moving the paper's single choice into a bank category makes one question belong to both.
      // The bank is listed first on purpose: an answer carried over from that listing would show
      // up in the paper's list afterwards.
      await srv.app.db
        .updateTable('question')
        .set({ category_id: categoryId })
        .where('id', '=', paper.ids.single)
        .execute()
      const me = await newUser(srv)
      const bank = await srv.call(
        'mobile/almighty/questionList',
        { category_id: categoryId },
        { method: 'GET', token: me.token },
      )
      // At this point the user has not loaded the paper, so the bank still shows the answer in
      // full.
      expect(bank.data.list.find((q: { id: number }) => q.id === paper.ids.single).answer).toBe(
        rightOf.get(paper.ids.single),
      )
      const { data } = await paperCalls(srv, area, k).list(paper.paperId, me.token)
      expect(data.list.find((q: { id: number }) => q.id === paper.ids.single).answer).toBe('')
    })

    it('keeps judgements back while the sitting is open, in the sheet, the filters and the wrong sets', async () => {
      const srv = await build(dialect)
      const { paper, rightOf } = await setup(srv, k.kind)
      const calls = paperCalls(srv, area, k)
      const me = await newUser(srv)
      await calls.list(paper.paperId, me.token)
      await answer(srv, me.token, paper.ids.single, rightOf.get(paper.ids.single)!)
      // Takes whichever key is not the right one, so this answer is wrong whatever the fixture
      // holds.
      await answer(srv, me.token, paper.ids.judge, rightOf.get(paper.ids.judge) === 'A' ? 'B' : 'A')
      const statuses = (sheet: { id: number; status: number }[]) =>
        Object.fromEntries(sheet.map((e) => [e.id, e.status]))
      // Both answered, neither judged.
      const open = statuses((await calls.sheet(paper.paperId, me.token)).data)
      // Status 1 means no more than "answered" while the sitting is open. After hand-in the same
      // two questions read 1 for right and 2 for wrong, so a 2 appearing here would give the
      // judgement away.
      expect([open[paper.ids.single], open[paper.ids.judge], open[paper.ids.multiple]]).toEqual([1, 1, 0])
      // Filter 3 asks for wrongly answered questions; the wrong judge answer must not surface
      // through it yet.
      expect((await calls.list(paper.paperId, me.token, 3)).data.list).toEqual([])
      const wrongSets = await srv.call('mobile/almighty/wrongQuestion', {}, { token: me.token })
      expect(wrongSets.data.list.filter((s: { id: number }) => s.id === paper.paperId)).toEqual([])

      await calls.handIn(paper.paperId, me.token)
      const handed = statuses((await calls.sheet(paper.paperId, me.token)).data)
      expect([handed[paper.ids.single], handed[paper.ids.judge]]).toEqual([1, 2])
      const after = await srv.call('mobile/almighty/wrongQuestion', {}, { token: me.token })
      expect(after.data.list.filter((s: { id: number }) => s.id === paper.paperId)).toHaveLength(1)
    })

    it('gives a paper question’s answer only to those sitting or having sat it', async () => {
      const srv = await build(dialect)
      const { paper, rightOf } = await setup(srv, k.kind)
      const calls = paperCalls(srv, area, k)
      const q = paper.ids.single
      const stranger = await newUser(srv)
      expect(await tool(srv, 'analysis', q)).toEqual({ code: 0, msg: CLOSED, data: null })
      expect(await tool(srv, 'analysis', q, stranger.token)).toEqual({ code: 0, msg: CLOSED, data: null })
      // Unlike the analysis, the question itself is still handed to a stranger, with its answer
      // blanked.
      expect((await tool(srv, 'questionInfo', q, stranger.token)).data).toMatchObject({ id: q, answer: '' })

      const candidate = await newUser(srv)
      await calls.list(paper.paperId, candidate.token)
      // Loading the list opened the candidate's sitting, and that alone turns the refusal into an
      // answer.
      expect((await tool(srv, 'analysis', q, candidate.token)).data).toMatchObject({
        answer: rightOf.get(q),
        analysis_text: 'single的解析',
      })
      await calls.handIn(paper.paperId, candidate.token)
      expect((await tool(srv, 'questionInfo', q, candidate.token)).data).toMatchObject({ answer: rightOf.get(q) })
    })

    it('scores a sitting whose answers were asked for, for its taker only', async () => {
      const srv = await build(dialect)
      const { paper, rightOf } = await setup(srv, k.kind)
      const calls = paperCalls(srv, area, k)
      // Makes a new candidate per call, optionally asks for all four answers before replying, then
      // answers the given questions correctly. The three sittings below pile up on one paper, so
      // their order decides the expected rates and averages.
      const sit = async (peek: boolean, right: number[]) => {
        const me = await newUser(srv)
        await calls.list(paper.paperId, me.token)
        if (peek) for (const id of Object.values(paper.ids)) await tool(srv, 'analysis', id, me.token)
        for (const id of right) await answer(srv, me.token, id, rightOf.get(id)!)
        return (await calls.result(await calls.handIn(paper.paperId, me.token), me.token)).data.info
      }
      const ids = paper.ids
      // An honest candidate: the single choice (2 of 10 points).
      const honest = await sit(false, [ids.single])
      // With no other result on the paper there is nobody to beat, hence a win rate of 0 and an
      // average equal to the own score.
      expect(honest).toMatchObject({ get_score: 2, win_rate: 0, average_score: 2 })
      // One who looked at the answers: full marks, ranked among the others as usual for themself...
      const peeker = await sit(true, [ids.single, ids.multiple, ids.judge, ids.single2])
      // The points are 2 + 4 + 1 + 3 = 10. The average takes in the own score and the honest one:
      // (2 + 10) / 2 = 6.
      expect(peeker).toMatchObject({ get_score: 10, win_rate: 100, average_score: 6 })
      // ...but for the next candidate they are not there: only the honest one is beaten, and averaged.
      const next = await sit(false, [ids.single, ids.judge])
      // The score is 2 + 1 = 3 and the average (2 + 3) / 2 = 2.5. Were the peeker counted, the
      // average would be 15 / 3 = 5 and the win rate 50.
      expect(next).toMatchObject({ get_score: 3, win_rate: 100, average_score: 2.5 })
    })
  })
})
