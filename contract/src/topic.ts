import { Type, def, Empty, Html, NoData, Page, PageNum, type Static } from './common.ts'
import { CodeOrEmpty, Filled, IdOf, IdOrEmpty } from './almighty.ts'

/** Longest comment or reply, in characters. */
export const APPRAISE_MAX = 500
/** Longest topic body (HTML), in characters. */
export const TOPIC_CONTENT_MAX = 200_000
/** Longest topic title, in characters. */
export const TOPIC_TITLE_MAX = 100
/** Most attachments of one topic. */
export const TOPIC_ATTACHMENTS_MAX = 3

/** Points a user gives once per topic for its attachments. */
export const TOPIC_DOWNLOAD_POINTS = 15
/** Longest name of one attachment, in characters. */
export const ATTACHMENT_NAME_MAX = 100

/** Longest topic search keyword, in characters. */
export const TOPIC_KEYWORD_MAX = 50

/** The feed's sort orders: 0 "最新", 1 "热门", 2 "下载量". */
export const TOPIC_ORDERS = { 0: '最新', 1: '热门', 2: '下载量' } as const

export const TopicCategory = Type.Object({ id: Type.Integer(), name: Type.String() })

/** An author as lists show them: picture address ('' for none) and name. */
export const TopicUser = Type.Object({ image: Type.String(), nickname: Type.String() })

/** A topic as lists show it: `content` is the body's plain text (at most a short excerpt), never markup. */
export const TopicItem = Type.Object({
  id: Type.Integer(),
  topic_category_id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  user: TopicUser,
  /** Creation time as "2026-12-20 14:05" (China time). */
  createtime: Type.String(),
  /** Picture addresses. */
  imgs: Type.Array(Type.String()),
  good_num: Type.Integer(),
  appraise_num: Type.Integer(),
  download_num: Type.Integer(),
})

/** One attached document as the topic lists it: the name it was picked under and its size in bytes (0: unknown). */
export const TopicFile = Type.Object({ name: Type.String(), size: Type.Integer() })

/** One topic with its HTML body (the author's; render only sanitised) and its attachments. */
export const TopicInfo = Type.Object({
  ...TopicItem.properties,
  content: Html,
  cover: Type.String(),
  /** Addresses of the attached documents joined by ",". */
  attachments: Type.String(),
  /** The attached documents by name and size, position by position with `attachments`. */
  files: Type.Array(TopicFile),
})

/** What a download gave: the documents with their addresses, and the points it took (0: paid before). */
export const TopicDownload = Type.Object({
  files: Type.Array(Type.Object({ name: Type.String(), size: Type.Integer(), url: Type.String() })),
  points: Type.Integer(),
})

/** The record a reply answers, as a reply shows it. */
export const CueAppraise = Type.Object({ id: Type.Integer(), user: TopicUser, content: Type.String() })

/** A comment or a reply; `content` is plain text. */
export const TopicAppraise = Type.Object({
  id: Type.Integer(),
  topic_id: Type.Integer(),
  user: TopicUser,
  content: Type.String(),
  createtime: Type.String(),
  /** 1 when the caller likes it. */
  is_good: Type.Integer(),
  good_num: Type.Integer(),
  /** On a reply: what it answers; an empty list on a comment, or when that record is gone. */
  cue_appraise: Type.Union([CueAppraise, Type.Array(Type.Never(), { maxItems: 0 })]),
})

/** A comment of the comment list, with its first replies. */
export const TopicComment = Type.Object({
  ...TopicAppraise.properties,
  child: Type.Object({
    list: Type.Array(TopicAppraise),
    /** Every reply filed under this comment. */
    total: Type.Integer(),
  }),
})

/** What a like toggle left: the caller's like (1 or 0) and the new count. */
export const LikeState = Type.Object({ is_good: Type.Integer(), good_num: Type.Integer() })

/** One of the caller's own topics, with its review state: 0 waiting, 1 published, 2 refused. */
export const OwnTopic = Type.Object({ ...TopicItem.properties, status: Type.Integer() })

/** A reply addressed to the caller, with the topic it belongs to. */
export const Mention = Type.Object({
  id: Type.Integer(),
  user: TopicUser,
  content: Type.String(),
  createtime: Type.String(),
  topic: Type.Object({ id: Type.Integer(), title: Type.String() }),
})

const topicId = IdOf('话题编号')
const appraiseId = IdOf('评论编号')

/** `mobile/topic`: the forum's feed, search, topics, comments, replies and likes. */
export const topicArea = {
  'mobile/topic/topicCategory': def({
    summary: '话题分类',
    access: 'public',
    params: Empty,
    data: Type.Array(TopicCategory),
  }),
  'mobile/topic/index': def({
    summary: '话题列表（按分类；0 最新，1 热门，2 下载量），分页，至多前 2000 条',
    access: 'public',
    params: Type.Object({
      /** 0 or empty: every category. */
      topic_category_id: Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')], {
        description: '话题分类',
        default: 0,
      }),
      order: CodeOrEmpty(2, '排序方式'),
      page: Page,
      page_num: PageNum,
    }),
    data: Type.Object({ list: Type.Array(TopicItem) }),
  }),
  'mobile/topic/searchKeyword': def({
    summary: '话题热门搜索词',
    access: 'public',
    params: Empty,
    data: Type.Object({ list: Type.Array(Type.String()) }),
  }),
  'mobile/topic/search': def({
    summary: '搜索话题（标题与正文，标题匹配在前），分页，至多前 2000 条；与题目搜索共用搜索次数限制',
    access: 'optional',
    params: Type.Object({
      keyword: Type.String({ maxLength: TOPIC_KEYWORD_MAX, default: '', description: '搜索关键词' }),
      page: Page,
      page_num: PageNum,
    }),
    data: Type.Object({ list: Type.Array(TopicItem) }),
  }),
  'mobile/topic/info': def({
    summary: '话题详情',
    access: 'public',
    params: Type.Object({ topic_id: topicId }),
    data: TopicInfo,
  }),
  'mobile/topic/appraiseList': def({
    summary: '话题的评论（每条带最早的几条回复；空或 1 最新在前，2 点赞多的在前），分页',
    access: 'optional',
    params: Type.Object({
      topic_id: topicId,
      order: CodeOrEmpty(2, '排序方式'),
      page: Page,
      page_num: PageNum,
    }),
    data: Type.Object({ list: Type.Array(TopicComment) }),
  }),
  'mobile/topic/appraiseInfo': def({
    summary: '一条评论',
    access: 'optional',
    params: Type.Object({ topic_appraise_id: appraiseId }),
    data: TopicAppraise,
  }),
  'mobile/topic/getAppraiseChildlist': def({
    summary: '一条评论下的全部回复（最早在前），分页',
    access: 'optional',
    params: Type.Object({ topic_appraise_id: appraiseId, page: Page, page_num: PageNum }),
    data: Type.Object({ list: Type.Array(TopicAppraise) }),
  }),
  'mobile/topic/appraise': def({
    summary: '评论话题（cue_appraise_id 为空），或回复同一话题的评论或回复',
    access: 'user',
    params: Type.Object({
      topic_id: topicId,
      cue_appraise_id: Type.Optional(IdOrEmpty('回复的评论')),
      content: Filled(APPRAISE_MAX, '评论内容', '请输入评论内容'),
    }),
    data: NoData,
  }),
  'mobile/topic/topicAdd': def({
    summary: '发表话题（正文只保留编辑器的格式与本站图片，附件须为本站保存的文件；审核后发布）',
    access: 'user',
    params: Type.Object({
      topic_category_id: IdOf('话题分类'),
      title: Filled(TOPIC_TITLE_MAX, '话题标题', '请输入标题'),
      cover: Type.Optional(Type.String({ maxLength: 500, description: '封面' })),
      content: Filled(TOPIC_CONTENT_MAX, '话题内容', '请输入话题内容'),
      attachments: Type.String({ maxLength: 2000, default: '', description: '附件' }),
      /** JSON text: the attachments' names, position by position. */
      attachment_names: Type.String({ maxLength: 2000, default: '[]', description: '附件名称' }),
    }),
    data: NoData,
  }),
  'mobile/topic/download': def({
    summary: `下载话题的附件：每人每个话题第一次扣 ${TOPIC_DOWNLOAD_POINTS} 积分并计入下载量，之后免费；作者本人免费`,
    access: 'user',
    params: Type.Object({ topic_id: topicId }),
    data: TopicDownload,
  }),
  'mobile/topic/topicDel': def({
    summary: '删除我发表的话题（其评论与提到我的回复随之不再显示）',
    access: 'user',
    params: Type.Object({ topic_id: topicId }),
    data: NoData,
  }),
  'mobile/topic/goodAppraise': def({
    summary: '点赞或取消点赞一条评论或回复，答复新的状态与点赞数',
    access: 'user',
    params: Type.Object({ topic_appraise_id: appraiseId }),
    data: LikeState,
  }),
}

export type TopicCategory = Static<typeof TopicCategory>
export type TopicItem = Static<typeof TopicItem>
export type TopicInfo = Static<typeof TopicInfo>
export type TopicFile = Static<typeof TopicFile>
export type TopicDownload = Static<typeof TopicDownload>
export type TopicAppraise = Static<typeof TopicAppraise>
export type TopicComment = Static<typeof TopicComment>
export type CueAppraise = Static<typeof CueAppraise>
export type LikeState = Static<typeof LikeState>

/** The forum's part of `mobile/user`: the caller's own topics, the replies addressed to them, and answering one. */
export const userForumArea = {
  'mobile/user/topicList': def({
    summary: '我的帖子（含审核中的），最新在前，分页',
    access: 'user',
    params: Type.Object({ page: Page, page_num: PageNum }),
    data: Type.Object({ list: Type.Array(OwnTopic) }),
  }),
  'mobile/user/topicCueMe': def({
    summary: '@我的：回复我的评论与回复，最新在前，分页',
    access: 'user',
    params: Type.Object({ page: Page, page_num: PageNum }),
    data: Type.Object({ list: Type.Array(Mention) }),
  }),
  'mobile/user/appraiseReply': def({
    summary: '回复一条提到我的回复',
    access: 'user',
    params: Type.Object({
      cue_appraise_id: IdOf('回复的评论'),
      content: Filled(APPRAISE_MAX, '回复内容', '请输入回复内容'),
    }),
    data: NoData,
  }),
}

export type OwnTopic = Static<typeof OwnTopic>
export type Mention = Static<typeof Mention>
