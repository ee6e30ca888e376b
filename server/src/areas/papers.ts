/*
 * Turns requests about timed exam papers into calls on the paper domain and wraps the outcome in
 * the `Ok` envelope. A sitting starts in `questionList`, goes on through `answer`, `pause` and
 * `resume`, which each return the seconds left, and ends in `submit`, whose result id is what
 * `examResult` reads. The handlers keep no state between requests: the attempt lives in the
 * database and is found again by user, paper and mode. Handlers that take a paper id resolve the
 * paper first, so an unknown id is refused before any attempt is touched.
 */
import type { FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import type { AnswerSheetEntry, ExamResult, PaperInfo, PaperItem, QuestionList } from '@kestrava/contract'
import { ok, okRows, type Ok } from '../http/api.ts'
import { questionRows } from '../http/questionRows.ts'
import { ApiError, Forbidden } from '../http/errors.ts'
import type { CurrentUser } from '../domain/accounts/sessions.ts'
import {
  answerSheet,
  attemptTakingAnswer,
  findResult,
  givenAnswers,
  markOf,
  modeOf,
  openAttempt,
  pauseAttempt,
  resumeAttempt,
  scoreBlock,
  secondsLeft,
  submitAttempt,
} from '../domain/papers/attempts.ts'
import { learnerOf } from '../domain/review/learner.ts'
import { recordAnswer } from '../domain/answering/recordAnswer.ts'
import {
  findPaper,
  listPapers,
  MOCK,
  paperInfo,
  paperMissing,
  type PaperKind,
  type PaperRow,
} from '../domain/papers/papers.ts'
import { filterOf } from '../domain/questions/questions.ts'
import { paperQuestionsJson } from '../domain/questions/keptList.ts'
import { getConfig } from '../domain/home/siteConfig.ts'
import { recommendedCourses } from '../domain/courses/catalogue.ts'
import { heldIds } from '../domain/ownership/ownership.ts'
import { expandHtml, publicUrl } from '../http/urls.ts'

/**
 * `params` is a bare `object` because the parameter names depend on the paper kind. Handlers cast
 * it to the fields they read, and a cast checks nothing at run time.
 */
interface Ctx<U> {
  params: object
  user: U
  req: FastifyRequest
}

type Guest = Ctx<CurrentUser | null>
/**
 * The user is never null here, so handlers read `user.id` without a test; the login has to be
 * settled before they run.
 */
type Member = Ctx<CurrentUser>

export const NOT_STARTED = '您还没有开始答题，无法交卷'
export const NO_RESULT = '考试成绩不存在'
export const NOT_YOUR_RESULT = '无权查看他人的考试成绩'

/**
 * The handlers of a timed paper area. Mock and past papers share every rule; the kind only names
 * the parameters and picks the papers.
 */
export function paperRoutes<I extends string, R extends string>(k: PaperKind<I, R>) {
  // Looks the paper up by kind as well as id and turns a missing one into an error worded for that
  // kind, so callers use the row without a null test.
  const paperOf = async (req: FastifyRequest, params: object): Promise<PaperRow> => {
    const { db, clock } = req.server
    const paper = await findPaper(db, k.kind, (params as Record<I, number>)[k.id], clock.now(), req.look)
    if (!paper) throw new ApiError(paperMissing(k))
    return paper
  }

  return {
    index: async ({ req, user }: Guest): Promise<Ok<{ list: Static<typeof PaperItem>[]; banner: string }>> => {
      const db = req.server.db
      return ok({
        list: await listPapers(db, k.kind, user?.id ?? null),
        banner: publicUrl(req, await getConfig(db, k.bannerKey)),
      })
    },

    info: async ({ params, req }: Guest): Promise<Ok<Static<typeof PaperInfo>>> => {
      const info = await paperInfo(req.server.db, await paperOf(req, params))
      // The override has to follow the spread, otherwise the unexpanded description would win.
      return ok({ ...info, description: expandHtml(req, info.description) })
    },

    // Loading the questions is sitting down to the paper: it opens the caller's attempt or continues it.
    questionList: async ({
      params,
      user,
      req,
    }: Member): Promise<
      Ok<Static<typeof QuestionList> & { time: number; given: { question_id: number; answer: string }[] }>
    > => {
      const { db, clock } = req.server
      const paper = await paperOf(req, params)
      // Read once, so the attempt, the question list and the remaining time all refer to the same
      // instant.
      const now = clock.now()
      const attempt = await openAttempt(db, user.id, paper, now, modeOf(params), req.look)
      // The answers stay with the server until hand-in; the answer panel asks for one at a time.
      // What the caller answered in this sitting comes back, so a screen entered again shows it.
      const given = await givenAnswers(db, attempt)
      // The history cut-off is the start of the attempt rather than `now`: answers recorded after
      // sitting down fall outside it and reach the screen through `given`.
      const list = await paperQuestionsJson(
        db,
        user.id,
        { paperId: paper.id, historyBefore: attempt.started_at },
        filterOf(params as { answer_type?: number | '' }),
        now,
        req.look,
        questionRows,
      )
      return okRows({ time: secondsLeft(attempt, now), given, list: [] }, [list])
    },

    // An answer given on the paper's own screen counts for that sitting alone, and only while its
    // clock runs: one that comes too late is refused, so the screen never takes it as kept.
    answer: async ({ params, user, req }: Member): Promise<Ok<{ time: number }>> => {
      const { writes, clock } = req.server
      const paper = await paperOf(req, params)
      const p = params as { question_id: number; answer: string }
      const now = clock.now()
      // Loaded before the write begins, which keeps this lookup out of the transaction.
      const learner = await learnerOf(req.server.db, user.id, now, req.look)
      // Finding the attempt and recording the answer share one transaction. If no attempt may take
      // the answer, the throw skips `recordAnswer`; otherwise the answer is tied to `open.id`.
      const attempt = await writes.run(async (trx) => {
        const open = await attemptTakingAnswer(trx, user.id, paper.id, modeOf(params), p.question_id, now)
        await recordAnswer(trx, user.id, p.question_id, p.answer, now, learner, open.id)
        return open
      })
      return ok({ time: secondsLeft(attempt, now) })
    },

    pause: async ({ params, user, req }: Member): Promise<Ok<{ time: number }>> => {
      const { db, clock } = req.server
      const paper = await paperOf(req, params)
      const now = clock.now()
      // `secondsLeft` works on the attempt as the pause left it, with the same `now` that the
      // pause was given.
      return ok({ time: secondsLeft(await pauseAttempt(db, user.id, paper.id, modeOf(params), now), now) })
    },

    resume: async ({ params, user, req }: Member): Promise<Ok<{ time: number }>> => {
      const { db, clock } = req.server
      const paper = await paperOf(req, params)
      const now = clock.now()
      return ok({ time: secondsLeft(await resumeAttempt(db, user.id, paper.id, modeOf(params), now), now) })
    },

    submit: async ({ params, user, req }: Member): Promise<Ok<Record<R, number>>> => {
      const { db, clock } = req.server
      const paper = await paperOf(req, params)
      const mode = modeOf(params)
      // The clock is read inside the callback, so the hand-in time is taken once the transaction
      // has begun. A `null` means there was no sitting to hand in.
      const resultId = await db.transaction().execute((trx) => submitAttempt(trx, user.id, paper.id, clock.now(), mode))
      if (resultId === null) throw new ApiError(NOT_STARTED)
      // The key is the kind's own result parameter, the name `examResult` looks for, so the client
      // can send the field back as it came.
      return ok({ [k.result]: resultId } as Record<R, number>, '交卷成功')
    },

    answerSheet: async ({ params, user, req }: Member): Promise<Ok<Static<typeof AnswerSheetEntry>[]>> => {
      const paper = await paperOf(req, params)
      return ok(await answerSheet(req.server.db, user.id, paper.id))
    },

    examResult: async ({ params, user, req }: Member): Promise<Ok<Static<typeof ExamResult>>> => {
      const db = req.server.db
      const result = await findResult(db, k.kind, (params as Record<R, number>)[k.result])
      if (!result) throw new ApiError(NO_RESULT)
      // The result id comes from the request, so ownership is settled before any score or marking
      // is loaded.
      if (result.user_id !== user.id) throw new Forbidden(NOT_YOUR_RESULT)
      const [info, marking] = await Promise.all([scoreBlock(db, result), markOf(db, result)])
      // Only a mock paper's result recommends courses.
      const paper =
        k.kind === MOCK.kind ? await findPaper(db, k.kind, result.paper_id, req.server.clock.now()) : undefined
      // With no paper the list is empty, and the steps below then give an empty `course` rather
      // than an error.
      const courses = paper ? await recommendedCourses(db, paper.exam_id) : []
      const held = await heldIds(
        db,
        user.id,
        'course',
        courses.map((c) => c.id),
      )
      const course = courses.map((c) => ({ ...c, is_buy: held.has(c.id) ? 1 : 0 }))
      return ok({ info, course, list: marking.entries })
    },
  }
}
