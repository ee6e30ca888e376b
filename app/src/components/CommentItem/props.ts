import type { ExtractPublicPropTypes, PropType } from 'vue'

export const commentItemProps = {
  /** The element the item is: a list item in a list, a block for a thread's head. */
  as: { type: String as PropType<'li' | 'section' | 'div'>, default: 'li' },
  /** The author's picture. */
  avatar: { type: String, default: '' },
  /** The picture's size: a thread's head, a comment, a reply. */
  size: { type: String as PropType<'large' | 'medium' | 'small'>, default: 'medium' },
  name: { type: String, default: '' },
  text: { type: String, default: '' },
  /** When it was written, shown as "… 回复". */
  time: { type: String, default: '' },
}

export type CommentItemProps = ExtractPublicPropTypes<typeof commentItemProps>
