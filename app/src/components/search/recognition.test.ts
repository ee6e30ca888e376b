/*
 * Checks where a recognised text is cut, including a leading "。", a text without one, and input
 * that is not text.
 */
import { describe, expect, it } from 'vitest'
import { firstSentence } from './recognition'

describe('first sentence of a recognised text', () => {
  it.each([
    ['混凝土强度等级。钢筋保护层厚度。', '混凝土强度等级'],
    ['脚手架搭设要求', '脚手架搭设要求'],
    ['安全帽。', '安全帽'],
    ['。开头就结束', ''],
    ['模板支撑，立杆间距。', '模板支撑，立杆间距'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('%j gives %j', (text, first) => {
    expect(firstSentence(text)).toBe(first)
  })
})
