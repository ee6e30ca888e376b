/*
 * Checks which items the bar offers for a job switch and an identity, and which position gets
 * highlighted. The functions are called directly, without drawing a bar. Labels stand in for whole
 * items, except where targets and icons are compared.
 */
import { describe, expect, it } from 'vitest'
import { highlightIndex, list2, tabItems } from './items'

const labels = (is_on: unknown, group_id: unknown) => tabItems(is_on, group_id).map((item) => item.label)

const PERSON_OPEN = ['首页', '课程', '求职', '发现', '我的']
const COMPANY_OPEN = ['首页', '课程', '招聘', '发现', '我的']
const CLOSED = ['首页', '课程', '资讯', '我的']

describe('tabItems', () => {
  it.each([
    [0, 0, PERSON_OPEN],
    [0, '0', PERSON_OPEN],
    [0, '', PERSON_OPEN],
    [0, 1, COMPANY_OPEN],
    ['0', '1', COMPANY_OPEN],
    [1, 0, CLOSED],
    [1, '', CLOSED],
    [1, 1, CLOSED],
    ['1', 2, CLOSED],
    [2, 0, []],
    ['', 0, []],
    [null, 1, []],
  ])('is_on %j, group_id %j → %j', (is_on, group_id, expected) => {
    expect(labels(is_on, group_id)).toEqual(expected)
  })

  it('leads each item to its screen, job boards and news sharing their icon pairs', () => {
    const [person, company] = [tabItems(0, 0), tabItems(0, 1)]
    expect(person.map((item) => item.target)).toEqual([
      'pages/homepage/homepage',
      'pages/course/course',
      'pages/qiuzhi/qiuzhi',
      'pages/faxian/faxian',
      'pages/mine/mine',
    ])
    expect(company[2].target).toBe('pages/zhaopin/zhaopin')
    expect(company[2].icon).toBe(person[2].icon)
    // The news item sits at 2 in the four-item list and the topic feed at 3 in the person's list;
    // both use the same picture.
    expect(list2[2].activeIcon).toBe(person[3].activeIcon)
    // A set drops duplicates, so a size of 5 means no two items of one bar share an icon.
    expect(new Set(person.map((item) => item.icon)).size).toBe(5)
    expect(person.every((item) => item.icon !== item.activeIcon)).toBe(true)
  })
})

describe('highlightIndex', () => {
  it.each([
    // [is_on, current, screen, highlighted label]
    [1, 0, 'pages/homepage/homepage', '首页'],
    [1, 2, 'pages/zixun/zixun', '资讯'],
    [1, 3, 'pages/mine/mine', '我的'],
    [0, 3, 'pages/mine/mine', '我的'],
    [0, 2, 'pages/qiuzhi/qiuzhi', '求职'],
    [0, 3, 'pages/faxian/faxian', '发现'],
    // A screen that is not among the items keeps the position it passes.
    [0, 2, 'pages/zixun/zixun', '求职'],
    [1, 3, 'pages/faxian/faxian', '我的'],
    [1, 2, undefined, '资讯'],
  ])('is_on %j, current %j on %s → %s', (is_on, current, host, label) => {
    const items = tabItems(is_on, 0)
    // With switch 0, position 3 on the user centre gives index 4, "我的", because the screen's own
    // item wins; position 3 alone would give "发现".
    expect(items[highlightIndex(items, current, host)].label).toBe(label)
  })

  it('highlights nothing for a position that is not a number', () => {
    // 'x' reads as NaN. No screen path is passed, so the position alone decides.
    expect(highlightIndex(tabItems(1, 0), 'x')).toBe(-1)
  })
})
