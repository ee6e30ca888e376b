import type { ExtractPublicPropTypes } from 'vue'

export const lessonCardProps = {
  image: { type: String, default: '' },
  /** 1: required ("必修"); anything else elective ("选修"). */
  isMajor: { type: Number, default: 0 },
  name: { type: String, default: '' },
  /** The lines under the name, as shown. */
  lines: { type: Array as () => string[], default: () => [] },
}

export type LessonCardProps = ExtractPublicPropTypes<typeof lessonCardProps>
