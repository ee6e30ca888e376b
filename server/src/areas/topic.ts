import type { FastifyRequest } from 'fastify'
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import {
  addAppraise,
  appraiseRecord,
  findAppraise,
  listComments,
  listReplies,
  replyTarget,
  toggleLike,
} from '../domain/forum/comments.ts'
import {
  countKeyword,
  findTopic,
  hotKeywords,
  listCategories,
  listTopics,
  searchTopicIds,
  topicInfo,
  topicItem,
  topicListed,
  topicsByIds,
} from '../domain/forum/topics.ts'
import { hit } from '../domain/limits/rateLimit.ts'
import { expandHtml, publicUrl } from '../http/urls.ts'

const HOT_KEYWORDS = 8
// A person writes a few comments a minute at most; more is a script.
const APPRAISES_PER_MINUTE = { limit: 10, windowMs: 60_000 }
const GONE_TOPIC = '该话题不存在或已删除'
const GONE_APPRAISE = '该评论不存在或已删除'

const urlOf = (req: FastifyRequest) => (stored: string) => publicUrl(req, stored)
const code = (value: number | '') => (value === '' ? 0 : value)

/** `mobile/topic`: the forum's feed, search, topics, comments, replies and likes. */
export const topicRoutes = defineRoutes({
  'mobile/topic/topicCategory': async ({ req }) => ok(await listCategories(req.server.db)),

  'mobile/topic/index': async ({ params, req }) => {
    const rows = await listTopics(req.server.db, {
      categoryId: code(params.topic_category_id),
      order: code(params.order),
      page: params.page,
      pageNum: params.page_num,
    })
    return ok({ list: rows.map((r) => topicItem(r, urlOf(req))) })
  },

  'mobile/topic/searchKeyword': async ({ req }) => ok({ list: await hotKeywords(req.server.db, HOT_KEYWORDS) }),

  'mobile/topic/search': async ({ params, req }) => {
    const keyword = params.keyword.trim()
    if (!keyword) throw new ApiError('请输入搜索关键词')
    const { db, dialect, clock } = req.server
    const ids = await searchTopicIds(db, dialect, keyword, params.page, params.page_num)
    // Only keywords that found something become hot keywords, and each search counts once.
    if (ids.length && params.page === 1) await countKeyword(db, keyword, clock.now())
    return ok({ list: (await topicsByIds(db, ids)).map((r) => topicItem(r, urlOf(req))) })
  },

  'mobile/topic/info': async ({ params, req }) => {
    const row = await findTopic(req.server.db, params.topic_id)
    if (!row) throw new ApiError(GONE_TOPIC)
    return ok(topicInfo(row, urlOf(req), (html) => expandHtml(req, html)))
  },

  'mobile/topic/appraiseList': async ({ params, user, req }) => {
    const db = req.server.db
    if (!(await topicListed(db, params.topic_id))) throw new ApiError(GONE_TOPIC)
    const query = { topicId: params.topic_id, order: code(params.order), page: params.page, pageNum: params.page_num }
    return ok({ list: await listComments(db, user?.id ?? 0, query, urlOf(req)) })
  },

  'mobile/topic/appraiseInfo': async ({ params, user, req }) => {
    const row = await findAppraise(req.server.db, user?.id ?? 0, params.topic_appraise_id)
    if (!row) throw new ApiError(GONE_APPRAISE)
    return ok(appraiseRecord(row, urlOf(req)))
  },

  'mobile/topic/getAppraiseChildlist': async ({ params, user, req }) => {
    const db = req.server.db
    const viewer = user?.id ?? 0
    const head = await findAppraise(db, viewer, params.topic_appraise_id)
    if (!head) throw new ApiError(GONE_APPRAISE)
    // A reply's "all replies" are those of the comment it is filed under.
    const rows = await listReplies(db, viewer, head.root_id ?? head.id, params.page, params.page_num)
    return ok({ list: rows.map((r) => appraiseRecord(r, urlOf(req))) })
  },

  'mobile/topic/appraise': async ({ params, user, req }) => {
    const content = params.content.trim()
    if (!content) throw new ApiError('请输入评论内容')
    const { db, clock } = req.server
    if (!(await topicListed(db, params.topic_id))) throw new ApiError(GONE_TOPIC)
    const cueId = params.cue_appraise_id === undefined ? '' : params.cue_appraise_id
    const target = cueId === '' ? undefined : await replyTarget(db, cueId)
    if (cueId !== '' && (!target || target.topic_id !== params.topic_id))
      throw new ApiError('回复的评论不存在或不属于该话题')
    const now = clock.now()
    if (!(await hit(db, `appraise:${user.id}`, now, APPRAISES_PER_MINUTE)).ok)
      throw new ApiError('评论过于频繁，请稍后再试')
    await db
      .transaction()
      .execute((trx) => addAppraise(trx, { topicId: params.topic_id, userId: user.id, content, target }, now))
    return ok(null, '评论成功')
  },

  'mobile/topic/goodAppraise': async ({ params, user, req }) => {
    const { db, clock } = req.server
    if (!(await findAppraise(db, user.id, params.topic_appraise_id))) throw new ApiError(GONE_APPRAISE)
    const state = await db
      .transaction()
      .execute((trx) => toggleLike(trx, params.topic_appraise_id, user.id, clock.now()))
    return ok(state, state.is_good ? '点赞成功' : '取消点赞成功')
  },
})
