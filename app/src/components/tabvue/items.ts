import type { ScreenName } from '@/screens'
import homeIcon from '@/static/tabbar/home.svg'
import homeActiveIcon from '@/static/tabbar/home-active.svg'
import courseIcon from '@/static/tabbar/course.svg'
import courseActiveIcon from '@/static/tabbar/course-active.svg'
import jobIcon from '@/static/tabbar/job.svg'
import jobActiveIcon from '@/static/tabbar/job-active.svg'
import findIcon from '@/static/tabbar/find.svg'
import findActiveIcon from '@/static/tabbar/find-active.svg'
import mineIcon from '@/static/tabbar/mine.svg'
import mineActiveIcon from '@/static/tabbar/mine-active.svg'

/** One entry of the bar: where it leads, what it says, and its two pictures. */
export interface TabItem {
  /** Screen path without the leading "/". */
  target: ScreenName
  label: string
  icon: string
  activeIcon: string
}

const home: TabItem = { target: 'pages/homepage/homepage', label: '首页', icon: homeIcon, activeIcon: homeActiveIcon }
const course: TabItem = { target: 'pages/course/course', label: '课程', icon: courseIcon, activeIcon: courseActiveIcon }
const qiuzhi: TabItem = { target: 'pages/qiuzhi/qiuzhi', label: '求职', icon: jobIcon, activeIcon: jobActiveIcon }
const zhaopin: TabItem = { target: 'pages/zhaopin/zhaopin', label: '招聘', icon: jobIcon, activeIcon: jobActiveIcon }
const faxian: TabItem = { target: 'pages/faxian/faxian', label: '发现', icon: findIcon, activeIcon: findActiveIcon }
const zixun: TabItem = { target: 'pages/zixun/zixun', label: '资讯', icon: findIcon, activeIcon: findActiveIcon }
const mine: TabItem = { target: 'pages/mine/mine', label: '我的', icon: mineIcon, activeIcon: mineActiveIcon }

/** Job board open, a person. */
export const list: readonly TabItem[] = [home, course, qiuzhi, faxian, mine]
/** Job board open, a company. */
export const list1: readonly TabItem[] = [home, course, zhaopin, faxian, mine]
/** Job board closed, a person. */
export const list2: readonly TabItem[] = [home, course, zixun, mine]
/** Job board closed, a company: the same four items. */
export const list3: readonly TabItem[] = list2

/** Reads a switch or identity value by value, so "1" and 1 agree; anything blank or unreadable is NaN. */
function byValue(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/**
 * The items the bar offers for the job switch `is_on` (0 open, 1 closed, anything else: none)
 * and the identity `group_id` (0, "0" or "" a person, any other value a company).
 */
export function tabItems(is_on: unknown, group_id: unknown): readonly TabItem[] {
  const on = byValue(is_on)
  // A missing identity (no reply yet, or a failed one) counts as a person.
  const person = group_id === '' || group_id === null || group_id === undefined || byValue(group_id) === 0
  if (on === 0) return person ? list : list1
  if (on === 1) return person ? list2 : list3
  return []
}

/**
 * The highlighted position. It goes by `current`, except on the screen that is itself one of
 * the items: the user centre passes 3, which is "我的" only in the four-item lists, so its own
 * item wins there. Screens outside the lists (the news tab on a five-item bar) keep `current`.
 */
export function highlightIndex(items: readonly TabItem[], current: unknown, hostPath?: string): number {
  if (hostPath) {
    const own = items.findIndex((item) => item.target === hostPath)
    if (own !== -1) return own
  }
  const at = byValue(current)
  return Number.isInteger(at) ? at : -1
}
