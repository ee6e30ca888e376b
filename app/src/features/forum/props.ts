import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { TopicItem } from '@kestrava/contract'
import type { Likeable } from './likes'

export const likeMarkProps = {
  /** The comment or reply whose like is shown. */
  record: { type: Object as PropType<Likeable>, required: true as const },
}
export type LikeMarkProps = ExtractPublicPropTypes<typeof likeMarkProps>

export const topicCardProps = {
  topic: { type: Object as PropType<TopicItem>, required: true as const },
}
export type TopicCardProps = ExtractPublicPropTypes<typeof topicCardProps>

export const commentBarProps = {
  /** The input's placeholder: who the text will answer. */
  placeholder: { type: String, default: '' },
  /** The topic the text is written under. */
  topicId: { type: Number, required: true as const },
  /** The comment or reply it answers; '' answers the topic itself. */
  cueId: { type: [Number, String] as PropType<number | ''>, default: '' },
}
export type CommentBarProps = ExtractPublicPropTypes<typeof commentBarProps>
