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
  modelValue: { type: String, default: '' },
  /** True while the text is on its way: a second Enter does nothing. */
  sending: { type: Boolean, default: false },
}
export type CommentBarProps = ExtractPublicPropTypes<typeof commentBarProps>
