import type { ExtractPublicPropTypes, PropType } from 'vue'

export const myPostsListProps = {
  /** The tabs across the top ("我发布的", "我投递的"); none shows no tab row. */
  tabs: { type: Array as PropType<readonly string[]>, default: () => [] },
  /** The tab on screen. */
  tab: { type: Number, default: 0 },
  /** The filter chips below the tabs; none shows no chip row. */
  chips: { type: Array as PropType<readonly string[]>, default: () => [] },
  /** The chip picked. */
  chip: { type: Number, default: 0 },
  /** What the chips filter by, for screen readers. */
  chipsLabel: { type: String, default: '筛选' },
  /** The list has nothing to show: the loading mark while `waiting`, else "暂无数据". */
  empty: { type: Boolean, default: false },
  waiting: { type: Boolean, default: false },
}

export type MyPostsListProps = ExtractPublicPropTypes<typeof myPostsListProps>
