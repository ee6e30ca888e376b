/*
 * Answers the forum's endpoints, both the public ones and the part under the user's own pages.
 * Handlers check the input and refuse with an ApiError, call domain functions for the data, and
 * turn stored paths into public addresses before answering. Writing follows a fixed order: check
 * the text and the target, count the attempt against the user's limit, then store. Comment
 * attempts are counted under one key for both endpoints that write them. Likes, downloads and
 * comments run in transactions.
 */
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
import { cleanTopicBody } from '../domain/forum/body.ts'
import { chinaMinute } from '../domain/forum/time.ts'
import { kindOfKey, UPLOADS_PREFIX } from '../domain/files/uploads.ts'
import { getConfig } from '../domain/home/siteConfig.ts'
import {
  addTopic,
  AUTO_APPROVE_KEY,
  categoryExists,
  countKeyword,
  deleteOwnTopic,
  listMentions,
  listOwnTopics,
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
import { attachmentsOf, downloadTopic } from '../domain/forum/downloads.ts'
import { hit } from '../domain/limits/rateLimit.ts'
import { SEARCH_TOO_OFTEN, withinSearchLimits } from '../plugins/gates.ts'
import { baseUrl, expandHtml, publicUrl } from '../http/urls.ts'
import { ATTACHMENT_NAME_MAX, TOPIC_ATTACHMENTS_MAX } from '@kestrava/contract'

const HOT_KEYWORDS = 8
// A person writes a few comments a minute at most; more is a script.
const APPRAISES_PER_MINUTE = { limit: 10, windowMs: 60_000 }
/**
 * One wording covers topics that are missing, deleted or not approved, so the answer does not tell
 * which it was.
 */
const GONE_TOPIC = '该话题不存在或已删除'
const GONE_APPRAISE = '该评论不存在或已删除'

// A new topic a minute is plenty for a person; more is a script filling the review queue.
const TOPICS_PER_HOUR = { limit: 20, windowMs: 3_600_000 }

/**
 * Binds the request once, so the domain functions can turn stored paths into addresses without
 * knowing about HTTP.
 */
const urlOf = (req: FastifyRequest) => (stored: string) => publicUrl(req, stored)
/**
 * An empty choice arrives as an empty string, and the queries take 0 for it.
 */
const code = (value: number | '') => (value === '' ? 0 : value)

/** Stored paths of attachments, each a document this server stored; refused otherwise. */
async function ownAttachments(req: FastifyRequest, text: string): Promise<string[]> {
  // The editor may send back full addresses of this server. The root and any leading slashes are
  // removed, so that "/x/a.pdf" becomes "x/a.pdf", the form in which paths are stored.
  const root = baseUrl(req)
  const paths = [
    ...new Set(
      text
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ].map((p) => (p.startsWith(root) ? p.slice(root.length) : p).replace(/^\/+/, ''))
  // Checked before the loop, so a list that is too long costs no storage lookups.
  if (paths.length > TOPIC_ATTACHMENTS_MAX) throw new ApiError(`最多上传${TOPIC_ATTACHMENTS_MAX}个附件`)
  for (const p of paths) {
    const key = p.startsWith(UPLOADS_PREFIX) ? p.slice(UPLOADS_PREFIX.length) : ''
    // The form of the key is tested before storage is asked, and the first bad path refuses the
    // whole request.
    if (!key || !kindOfKey(key) || !(await req.server.storage.exists(key))) throw new ApiError('附件不存在，请重新上传')
  }
  return paths
}

/** The names the editor sent (JSON text of an array), each trimmed to its longest; anything else gives none. */
function attachmentNames(text: string): string[] {
  // Empty text counts as an empty array, while malformed JSON or a value that is not an array is
  // refused. An entry that is not a string becomes an empty name so that the others keep their
  // positions: ["a", 5, "b"] gives "a", "", "b".
  let names: unknown
  try {
    names = JSON.parse(text || '[]')
  } catch {
    throw new ApiError('附件名称格式不正确')
  }
  if (!Array.isArray(names)) throw new ApiError('附件名称格式不正确')
  return names.map((n) => (typeof n === 'string' ? n.trim().slice(0, ATTACHMENT_NAME_MAX) : ''))
}

/** Sizes of stored files in bytes, 0 for one the storage no longer has. */
async function storedSizes(req: FastifyRequest, paths: readonly string[]): Promise<number[]> {
  // Promise.all keeps the order of its input, so each size sits at the same index as its path.
  // Callers depend on that to match sizes with files.
  return Promise.all(
    paths.map(async (p) => {
      const key = p.startsWith(UPLOADS_PREFIX) ? p.slice(UPLOADS_PREFIX.length) : ''
      // A path outside the uploads, a key of no known kind and a missing file all give 0, so one
      // lost file does not stop a topic from opening.
      return key && kindOfKey(key) ? ((await req.server.storage.stat(key))?.size ?? 0) : 0
    }),
  )
}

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

  'mobile/topic/search': async ({ params, user, req }) => {
    const keyword = params.keyword.trim()
    if (!keyword) throw new ApiError('请输入搜索关键词')
    const { db, dialect, clock, gates } = req.server
    // The question search's bound on searches at once, and its limits, counted inside it: a flood
    // past the bound is turned away without touching the database.
    const rows = await gates.search.run(async () => {
      if (!(await withinSearchLimits(req, user))) throw new ApiError(SEARCH_TOO_OFTEN)
      return topicsByIds(db, await searchTopicIds(db, dialect, keyword, params.page, params.page_num))
    })
    // Only keywords that found something become hot keywords, each client's counting once.
    if (rows.length && params.page === 1) await countKeyword(db, keyword, req.ip, clock.now())
    return ok({ list: rows.map((r) => topicItem(r, urlOf(req))) })
  },

  'mobile/topic/info': async ({ params, req }) => {
    const row = await findTopic(req.server.db, params.topic_id)
    if (!row) throw new ApiError(GONE_TOPIC)
    // Sizes are looked up in the order attachmentsOf gives the files.
    const sizes = await storedSizes(
      req,
      attachmentsOf(row.attachments, row.attachment_names).map((f) => f.path),
    )
    return ok(topicInfo(row, urlOf(req), (html) => expandHtml(req, html), sizes))
  },

  'mobile/topic/download': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // Whatever downloadTopic writes is stored whole or not at all. File sizes are read afterwards,
    // so slow storage does not hold the transaction open.
    const got = await db.transaction().execute((trx) => downloadTopic(trx, params.topic_id, user.id, clock.now()))
    const sizes = await storedSizes(
      req,
      got.files.map((f) => f.path),
    )
    const url = urlOf(req)
    const files = got.files.map((f, i) => ({ name: f.name, size: sizes[i] ?? 0, url: url(f.path) }))
    // The message mentions points only when some were charged.
    return ok({ files, points: got.points }, got.points ? `下载成功，已扣除${got.points}积分` : '下载成功')
  },

  'mobile/topic/appraiseList': async ({ params, user, req }) => {
    const db = req.server.db
    if (!(await topicListed(db, params.topic_id))) throw new ApiError(GONE_TOPIC)
    const query = { topicId: params.topic_id, order: code(params.order), page: params.page, pageNum: params.page_num }
    // A guest has no id, so 0 is passed as the viewer and no comment shows as liked by them.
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
    // Finding the comment first both refuses an unknown id and gives its root. If reply 9 is filed
    // under comment 7, asking with either id lists the replies of 7.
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
    // A missing id and an empty one mean the same: a comment on the topic itself, with no target.
    const cueId = params.cue_appraise_id === undefined ? '' : params.cue_appraise_id
    const target = cueId === '' ? undefined : await replyTarget(db, cueId)
    // Without the topic comparison, a reply could be filed under one topic while answering a
    // comment in another.
    if (cueId !== '' && (!target || target.topic_id !== params.topic_id))
      throw new ApiError('回复的评论不存在或不属于该话题')
    const now = clock.now()
    // Counted after the checks above, so refused input does not use up the allowance. The key is
    // shared with mobile/user/appraiseReply, which gives both endpoints ten comments a minute
    // between them.
    if (!(await hit(db, `appraise:${user.id}`, now, APPRAISES_PER_MINUTE)).ok)
      throw new ApiError('评论过于频繁，请稍后再试')
    await db
      .transaction()
      .execute((trx) => addAppraise(trx, { topicId: params.topic_id, userId: user.id, content, target }, now))
    return ok(null, '评论成功')
  },

  'mobile/topic/topicAdd': async ({ params, user, req }) => {
    const { db, clock, settings } = req.server
    const title = params.title.trim()
    if (!(await categoryExists(db, params.topic_category_id))) throw new ApiError('请选择话题分类')
    if (!title) throw new ApiError('请输入标题')
    // An unset public address has to drop out of the list, because every string starts with the
    // empty string.
    const roots = [baseUrl(req), settings.publicBaseUrl ?? ''].filter(Boolean)
    const body = cleanTopicBody(params.content, roots)
    // An emptied editor still sends "<p><br></p>": a body needs text or a picture.
    if (!body.text && !body.pictures.length) throw new ApiError('请输入话题内容')
    const attachments = await ownAttachments(req, params.attachments)
    const names = attachmentNames(params.attachment_names)
    const now = clock.now()
    // Only a request that has passed the checks above counts towards the twenty topics an hour.
    if (!(await hit(db, `topic:${user.id}`, now, TOPICS_PER_HOUR)).ok) throw new ApiError('发帖过于频繁，请稍后再试')
    // Only the value 1 publishes at once. Any other setting, including an empty one, stores the
    // topic with status 0, and the feed does not show it until it is approved.
    const published = (await getConfig(db, AUTO_APPROVE_KEY)).trim() === '1'
    await addTopic(
      db,
      {
        userId: user.id,
        categoryId: params.topic_category_id,
        title,
        html: body.html,
        text: body.text,
        pictures: body.pictures,
        attachments,
        attachmentNames: names,
        status: published ? 1 : 0,
      },
      now,
    )
    return ok(null, published ? '发表成功' : '提交成功，请等待后台审核')
  },

  'mobile/topic/topicDel': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // A topic that does not exist and one that belongs to somebody else get the same answer.
    if (!(await deleteOwnTopic(db, params.topic_id, user.id, clock.now())))
      throw new ApiError('该话题不存在或不是你发表的')
    return ok(null, '删除成功')
  },

  'mobile/topic/goodAppraise': async ({ params, user, req }) => {
    const { db, clock } = req.server
    // Looked up first so that an unknown comment is refused before anything is written.
    if (!(await findAppraise(db, user.id, params.topic_appraise_id))) throw new ApiError(GONE_APPRAISE)
    const state = await db
      .transaction()
      .execute((trx) => toggleLike(trx, params.topic_appraise_id, user.id, clock.now()))
    return ok(state, state.is_good ? '点赞成功' : '取消点赞成功')
  },
})

/** The forum's part of `mobile/user`: own topics, replies addressed to the caller, answering one. */
export const userForumRoutes = defineRoutes({
  'mobile/user/topicList': async ({ params, user, req }) => {
    const rows = await listOwnTopics(req.server.db, user.id, params.page, params.page_num)
    // Status is added to the usual feed fields so that authors can see where their own topics
    // stand.
    return ok({ list: rows.map((r) => ({ ...topicItem(r, urlOf(req)), status: r.status })) })
  },

  'mobile/user/topicCueMe': async ({ params, user, req }) => {
    const rows = await listMentions(req.server.db, user.id, params.page, params.page_num)
    const url = urlOf(req)
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        user: { image: url(r.avatar), nickname: r.nickname },
        content: r.content,
        createtime: chinaMinute(r.created_at),
        topic: { id: r.topic_id, title: r.title },
      })),
    })
  },

  'mobile/user/appraiseReply': async ({ params, user, req }) => {
    const content = params.content.trim()
    if (!content) throw new ApiError('请输入回复内容')
    const { db, clock } = req.server
    // The request names only the comment being answered; the topic is taken from that comment, so
    // the two cannot disagree. A comment whose topic is no longer listed is refused like a missing
    // one.
    const target = await replyTarget(db, params.cue_appraise_id)
    if (!target || !(await topicListed(db, target.topic_id))) throw new ApiError(GONE_APPRAISE)
    const now = clock.now()
    // The same key as in mobile/topic/appraise, so switching endpoints gives no extra allowance.
    if (!(await hit(db, `appraise:${user.id}`, now, APPRAISES_PER_MINUTE)).ok)
      throw new ApiError('评论过于频繁，请稍后再试')
    await db
      .transaction()
      .execute((trx) => addAppraise(trx, { topicId: target.topic_id, userId: user.id, content, target }, now))
    return ok(null, '发送成功')
  },
})
