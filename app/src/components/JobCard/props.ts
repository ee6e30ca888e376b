import type { ExtractPublicPropTypes, PropType } from 'vue'

export const jobCardProps = {
  /** The element the card is: a button where the whole card opens the post, else a list item or a block. */
  as: { type: String as PropType<'button' | 'li' | 'div'>, default: 'div' },
  /** Without its own background and padding, for a card's summary nested in a larger card. */
  bare: { type: Boolean, default: false },
  name: { type: String, default: '' },
  salary: { type: String, default: '' },
  /** The post's type ("全职"), shown as a tag. */
  typeText: { type: String, default: '' },
  /** The meta row's left side: the period, or the place where no place line follows. */
  meta: { type: String, default: '' },
  /** The place line with its pin; left out when undefined. */
  address: { type: String as PropType<string | undefined>, default: undefined },
  /** Facts the server vouches for (a post's verified badges), shown as marks below the place. */
  badges: { type: Array as PropType<readonly { kind: number; text: string }[]>, default: () => [] },
}

export type JobCardProps = ExtractPublicPropTypes<typeof jobCardProps>
