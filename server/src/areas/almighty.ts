/*
 * Maps the request paths under mobile/almighty to handlers that list, search, answer, annotate and
 * report questions, and that turn a recording into text. A handler takes the database and clock
 * from req.server, refuses by throwing an ApiError with a message for the user, and wraps its
 * result in ok or okRows. Those that act on one question first pass readableQuestion, which stands
 * before any note, collection or report is touched; recording an answer leaves that check to
 * answerQuestion. The two handlers that can show an answer share paperAnswerAccess and
 * markRevealed, so a change to one usually concerns the other.
 */
import { defineRoutes, ok, okRows } from '../http/api.ts'
import { questionRows } from '../http/questionRows.ts'
import { ApiError } from '../http/errors.ts'
import { answerQuestion } from '../domain/answering/recordAnswer.ts'
import { learnerOf } from '../domain/review/learner.ts'
import { filterOf, NO_QUESTION, readableQuestion } from '../domain/questions/questions.ts'
import { categoriesFor, categoryExists } from '../domain/questions/categories.ts'
import { addReport, findNote, lastAnswer, saveNote, toggleCollect } from '../domain/questions/personal.ts'
import { hit } from '../domain/limits/rateLimit.ts'
import { SEARCH_TOO_OFTEN, withinCallerLimits, withinSearchLimits } from '../plugins/gates.ts'
import { markRevealed, paperAnswerAccess } from '../domain/papers/attempts.ts'
import { questionsByIds, searchQuestions } from '../domain/questions/search.ts'
import { listKeptQuestions } from '../domain/questions/keptList.ts'
import { getConfig } from '../domain/home/siteConfig.ts'
import { SpeechFailure } from '../vendors/speech/engine.ts'
import { RECORDING_MAX_SECONDS, recordingKey } from '../vendors/speech/speech.ts'
import { publicUrl } from '../http/urls.ts'
import { masteredCount, wrongSets } from '../domain/questions/wrongSets.ts'

/**
 * Kinds must stay single digits: reportKinds matches one digit, so a 10 added here would still be
 * refused.
 */
const REPORT_KINDS = [1, 2, 3, 4]
const PAPER_CLOSED = '参加该试卷的考试后才能查看答案与解析'
const REPORTS_PER_HOUR = 30
const WRONG_BANNER = 'assets/img/practice/banner-wrong.svg'
// Recognition costs a second of CPU or more; a caller (or an address, for guests) gets this many per window,
// and one address, however many accounts it logs in, three times as many.
const RECOGNITIONS = { limit: 20, windowMs: 10 * 60_000 }

/**
 * Keyed by the failure's own reason type, so a reason added to SpeechFailure fails type checking
 * until it has a message here.
 */
const SPEECH_REFUSALS: Record<SpeechFailure['reason'], string> = {
  unavailable: '语音识别暂不可用',
  busy: '语音识别繁忙，请稍后再试',
  timeout: '语音识别超时，请重试',
  unreadable: '录音文件无法识别，请重新录音',
  failed: '语音识别失败，请重试',
  too_long: `录音过长，请在${RECORDING_MAX_SECONDS}秒内说完`,
}

/** The error kinds of a report ("3,1"), each once in picking order. */
function reportKinds(text: string): string {
  // Splits on the ASCII and the full-width comma and drops blanks, so "3,,1" gives two parts and
  // "," gives none, which counts as nothing picked.
  const parts = text
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter(Boolean)
  if (!parts.length) throw new ApiError('请选择报错原因')
  const kinds: number[] = []
  for (const p of parts) {
    // Number alone would also accept "1.0" or "0x1". Whatever is not one digit becomes NaN, which
    // is not in REPORT_KINDS, so "12" is refused by the same check as "9".
    const k = /^\d$/.test(p) ? Number(p) : NaN
    if (!REPORT_KINDS.includes(k)) throw new ApiError('报错原因不是可选的值')
    if (!kinds.includes(k)) kinds.push(k)
  }
  // Repeats are gone and the order of picking is kept: "3,1,3" is returned as "3,1".
  return kinds.join(',')
}

/** `mobile/almighty`: the question bank and the tools for one question. */
export const almightyRoutes = defineRoutes({
  'mobile/almighty/index': async ({ user, req }) => ok({ list: await categoriesFor(req.server.db, user?.id ?? null) }),

  'mobile/almighty/questionList': async ({ params, user, req }) => {
    const db = req.server.db
    // A category of 0 or none becomes undefined, which skips the existence check below.
    const categoryId = params.category_id || undefined
    if (categoryId && !(await categoryExists(db, categoryId))) throw new ApiError('题库分类不存在')
    const scope = { bank: true as const, categoryId }
    const listed = await listKeptQuestions(
      db,
      user?.id ?? null,
      scope,
      filterOf(params),
      req.server.clock.now(),
      req.look,
    )
    return okRows({ list: [] }, questionRows(listed))
  },

  'mobile/almighty/answer': async ({ params, user, req }) => {
    const { db, writes, dialect, clock } = req.server
    const now = clock.now()
    const learner = await learnerOf(db, user.id, now, req.look, params.spent_ms)
    const recorded = await answerQuestion(db, writes, dialect, user.id, params.question_id, params.answer, now, learner)
    // A falsy result from answerQuestion means nothing was recorded for this question id, and the
    // caller is told so instead of getting an empty success.
    if (!recorded) throw new ApiError(NO_QUESTION)
    return ok(null)
  },

  'mobile/almighty/analysis': async ({ params, user, req }) => {
    const db = req.server.db
    const q = await readableQuestion(db, user?.id ?? null, params.question_id, '查看解析')
    const access = await paperAnswerAccess(db, user?.id ?? null, q)
    if (access === 'closed') throw new ApiError(PAPER_CLOSED)
    // The reveal is written before the answer is returned, so a failed write sends no answer. The
    // user! needs paperAnswerAccess to give 'open' only to a signed-in user.
    if (access === 'open') await markRevealed(db, user!.id, q.id)
    // The cover decides: without one the field is an empty string, not an object, whatever the
    // video's own address holds.
    const video = q.analysis_video_cover
      ? { cover: publicUrl(req, q.analysis_video_cover), url: publicUrl(req, q.analysis_video_url) }
      : ('' as const)
    return ok({ answer: q.answer, analysis_video: video, analysis_text: q.analysis_text })
  },

  'mobile/almighty/getNote': async ({ params, user, req }) => {
    const db = req.server.db
    await readableQuestion(db, user.id, params.question_id, '查看笔记')
    return ok({ note: await findNote(db, user.id, params.question_id) })
  },

  'mobile/almighty/note': async ({ params, user, req }) => {
    const db = req.server.db
    const content = params.content.trim()
    // Checked after trimming and before the database is asked, so a note of spaces alone is
    // refused without a query.
    if (!content) throw new ApiError('请输入笔记内容')
    await readableQuestion(db, user.id, params.question_id, '记笔记')
    await saveNote(db, user.id, params.question_id, content, req.server.clock.now())
    return ok(null, '添加笔记成功')
  },

  'mobile/almighty/collect': async ({ params, user, req }) => {
    const db = req.server.db
    // A collection lists its questions' texts: paid ones only for their holders.
    await readableQuestion(db, user.id, params.question_id, '收藏')
    const collected = await toggleCollect(db, user.id, params.question_id, req.server.clock.now())
    // toggleCollect answers the state after the switch, so a second identical request undoes the
    // first.
    return collected ? ok({ is_collect: 1 }, '收藏成功') : ok({ is_collect: 0 }, '取消收藏成功')
  },

  'mobile/almighty/wrong': async ({ params, user, req }) => {
    const { db, clock } = req.server
    const kinds = reportKinds(params.type)
    const content = params.content.trim()
    if (!content) throw new ApiError('请输入问题描述')
    await readableQuestion(db, user.id, params.question_id, '报错')
    const now = clock.now()
    // Counted after the other checks, so a report refused for its kinds, its text or its question
    // uses up none of the hour's 30.
    if (!(await hit(db, `report:${user.id}`, now, { limit: REPORTS_PER_HOUR, windowMs: 3_600_000 })).ok)
      throw new ApiError('提交过于频繁，请稍后再试')
    await addReport(db, { userId: user.id, questionId: params.question_id, kinds, content, now })
    return ok(null, '提交成功')
  },

  'mobile/almighty/wrongQuestion': async ({ user, req }) => {
    const { db, clock } = req.server
    // An empty configured value falls back to the built-in picture just as a missing one does.
    const banner = (await getConfig(db, 'wrong_question_banner')) || WRONG_BANNER
    const [list, mastered] = await Promise.all([wrongSets(db, user.id, clock.now()), masteredCount(db, user.id)])
    return ok({ banner: publicUrl(req, banner), list, mastered })
  },

  'mobile/almighty/search': async ({ params, user, req }) => {
    const keyword = params.keyword.trim()
    if (!keyword) throw new ApiError('请输入搜索关键词')
    const { db, dialect, gates } = req.server
    const page = { page: params.page, pageNum: params.page_num }
    const now = req.server.clock.now()
    return ok(
      await gates.search.run(async () => {
        // Checked inside the gate's callback, so a search that the gate does not run is not
        // counted against the caller. The time was read earlier, so the search works with the
        // moment of the request.
        if (!(await withinSearchLimits(req, user))) throw new ApiError(SEARCH_TOO_OFTEN)
        return searchQuestions(db, dialect, user?.id ?? null, keyword, page, now)
      }),
    )
  },

  'mobile/almighty/questionInfo': async ({ params, user, req }) => {
    const db = req.server.db
    const row = await readableQuestion(db, user?.id ?? null, params.question_id, '查看')
    const [question] = await questionsByIds(db, user?.id ?? null, [row.id])
    // Unlike the analysis handler, 'closed' does not throw here: the question is still shown and
    // only its answer is left out.
    const access = await paperAnswerAccess(db, user?.id ?? null, row)
    if (access === 'open') await markRevealed(db, user!.id, row.id)
    const mine = user ? await lastAnswer(db, user.id, row.id) : ''
    // The answer has to come after the spread, or the real one from the question would overwrite
    // the blank.
    return ok({ ...question!, answer: access === 'closed' ? '' : question!.answer, my_answer: mine })
  },

  'mobile/almighty/getText': async ({ params, user, req }) => {
    const { storage, speech } = req.server
    const recording = recordingKey(params.filename)
    if (!recording) throw new ApiError('录音文件不是本站上传的文件地址')
    if (recording.kind.family !== 'audio') throw new ApiError('只能识别录音文件')
    if (!speech.available) throw new ApiError(SPEECH_REFUSALS.unavailable)
    const bytes = await storage.get(recording.key)
    if (!bytes) throw new ApiError('录音文件不存在，请重新录音')
    // Counted last before the costly step, so a bad address, a file that is not audio, an engine
    // that is off or a recording that is gone costs the caller none of the 20.
    if (!(await withinCallerLimits(req, user, 'speech', RECOGNITIONS))) throw new ApiError('识别次数过多，请稍后再试')
    let text: string
    try {
      text = await speech.transcribe(bytes, recording.kind)
    } catch (err) {
      // Only known speech failures become a message for the user; anything else is passed on
      // unchanged. The detail goes to the log and is left out of the reply.
      if (!(err instanceof SpeechFailure)) throw err
      req.log.warn({ reqId: req.id, reason: err.reason, detail: err.message }, 'speech recognition failed')
      throw new ApiError(SPEECH_REFUSALS[err.reason])
    }
    // An empty transcript is refused instead of returned as empty text, though it has already been
    // counted as a recognition.
    if (!text) throw new ApiError('没有识别到语音，请靠近话筒再说一遍')
    return ok({ text })
  },
})
