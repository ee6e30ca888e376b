/** Small builders of forum records for the screens' tests. */
import type { TopicAppraise, TopicComment, TopicItem } from '@kestrava/contract'

const user = (nickname: string) => ({ image: '', nickname })

export function appraise(
  id: number,
  nickname: string,
  content: string,
  more: Partial<TopicAppraise> = {},
): TopicAppraise {
  // `more` is spread last, so it can replace any default, even `topic_id`. The empty
  // `cue_appraise` array stands for a comment that answers nobody; `replyTo` puts an object there
  // instead.
  return {
    id,
    topic_id: 5,
    user: user(nickname),
    content,
    createtime: '2026-12-20 10:00',
    is_good: 0,
    good_num: 0,
    cue_appraise: [],
    ...more,
  }
}

/** A reply by `nickname` answering `to`. */
export const replyTo = (id: number, nickname: string, content: string, to: TopicAppraise): TopicAppraise =>
  appraise(id, nickname, content, { cue_appraise: { id: to.id, user: to.user, content: to.content } })

export const comment = (c: TopicAppraise, replies: TopicAppraise[] = []): TopicComment => ({
  ...c,
  child: { list: replies, total: replies.length },
})

/**
 * The three counts default to 1, 2 and 3, so a screen that mixes them up shows it. Passing `{
 * good_num: 0 }` changes that one and keeps 2 and 3.
 */
export function topic(id: number, title: string, more: Partial<TopicItem> = {}): TopicItem {
  return {
    id,
    topic_category_id: 1,
    title,
    content: `${title}的正文`,
    user: user('作者'),
    createtime: '2026-12-20 10:00',
    imgs: [],
    good_num: 1,
    appraise_num: 2,
    download_num: 3,
    ...more,
  }
}
