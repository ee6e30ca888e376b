/*
 * Pins how `parseParams` treats raw request parameters under the contract's real schemas: what it
 * converts, what it leaves alone and the Chinese message of a refusal. Table rows name a path and
 * its raw values. Rows that should pass compare the parsed result, while the others go through
 * `refusal`, which turns a thrown error into its message.
 */
import { describe, expect, it } from 'vitest'
import { contract, type ApiPath } from '@kestrava/contract'
import { parseParams } from './params.ts'

const parse = (p: ApiPath, raw: Record<string, unknown>) =>
  parseParams<Record<string, unknown>>(contract[p].params, raw)

/**
 * Returns the word 'accepted' when nothing is thrown, so a case that wrongly passes shows up as a
 * plain mismatch with the expected message.
 */
const refusal = (p: ApiPath, raw: Record<string, unknown>): string => {
  try {
    parse(p, raw)
  } catch (err) {
    return (err as Error).message
  }
  return 'accepted'
}

describe('reading parameters', () => {
  // Conversion depends on the parameter and not just the text: in the search row page '2' becomes
  // 2 while keyword '0' stays text. An empty filter has no digits, so it is never turned into 0.
  it.each([
    ['decimal text for an id', 'mobile/almighty/answer', { question_id: '12' }, { question_id: 12, answer: '' }],
    ['decimal text for a filter', 'mobile/almighty/questionList', { answer_type: '3' }, { answer_type: 3 }],
    ['an empty filter', 'mobile/almighty/questionList', { answer_type: '' }, { answer_type: '' }],
    ['text for a page', 'mobile/almighty/search', { keyword: '0', page: '2' }, { keyword: '0', page: 2 }],
    ['a number or text for the gender', 'mobile/user/thirdLogin', { openid: 'o', gender: 2 }, { gender: 2 }],
  ] as const)('takes %s', (_what, p, raw, expected) => {
    // Only the listed keys are compared. The `answer: ''` expected in the first row is not in the
    // input, so it shows a default being filled.
    expect(parse(p, { ...raw })).toMatchObject(expected)
  })

  // '1e3' and ' 1' would pass through `Number` as 1000 and 1, but neither is plain decimal text,
  // so both stay strings and fail the id's type. A parameter may declare its own wording for one
  // kind of failure: a mobile sent as a number gets the general format message, a malformed one
  // gets '请输入正确的手机号'. The 65-character name is one past the limit of 64.
  it.each([
    ['null for a filter', 'mobile/almighty/questionList', { answer_type: null }, '作答类型格式不正确'],
    [
      'false for a filter',
      'mobile/everyday/questionList',
      { everyday_id: 1, question_type: false },
      '试题类型格式不正确',
    ],
    ['null for the news type', 'mobile/index/newsList', { type: null }, '资讯分类格式不正确'],
    ['a number for a keyword', 'mobile/almighty/search', { keyword: 0 }, '搜索关键词格式不正确'],
    ['true for an id', 'mobile/almighty/analysis', { question_id: true }, '题目编号格式不正确'],
    ['null for an id', 'mobile/almighty/analysis', { question_id: null }, '题目编号格式不正确'],
    ['an exponent for an id', 'mobile/almighty/analysis', { question_id: '1e3' }, '题目编号格式不正确'],
    ['blanks around an id', 'mobile/almighty/analysis', { question_id: ' 1' }, '题目编号格式不正确'],
    ['a number for a mobile', 'mobile/sms/send', { mobile: 13800138000, event: 'register' }, '手机号格式不正确'],
    ['a malformed mobile', 'mobile/sms/send', { mobile: '12345678901', event: 'register' }, '请输入正确的手机号'],
    ['no mobile', 'mobile/sms/send', { event: 'register' }, '请输入手机号'],
    [
      'an unknown report kind',
      'mobile/almighty/wrong',
      { question_id: 1, type: '1,5', content: 'x' },
      '报错原因不是可选的值',
    ],
    ['no report kind', 'mobile/almighty/wrong', { question_id: 1, content: 'x' }, '请选择报错原因'],
    ['a blank report', 'mobile/almighty/wrong', { question_id: 1, type: '2', content: ' \n' }, '请输入问题描述'],
    ['commas for exams', 'mobile/index/selectExam', { exam_ids: ' , ,' }, '请选择参加的考试'],
    ['a word among exams', 'mobile/index/selectExam', { exam_ids: '3,x' }, '考试编号格式不正确'],
    ['a blank search', 'mobile/almighty/search', { keyword: '  ' }, '请输入搜索关键词'],
    ['no note', 'mobile/almighty/note', { question_id: 1 }, '请输入笔记内容'],
    ['a blank login number', 'mobile/user/login', { mobile: ' ', password: 'x' }, '请输入手机号'],
    ['a survey that is no list', 'mobile/questionnaire/submit', { content: '{"id":1}' }, '问卷内容应为答案列表'],
    [
      'a short new password',
      'mobile/user/resetpwd',
      { mobile: '13800138000', code: '1', newpassword: '12345' },
      '密码不能少于6位',
    ],
    ['an empty name', 'mobile/user/profile', { nickname: '', sex: 1 }, '真实姓名不能为空'],
    ['a name too long', 'mobile/user/profile', { nickname: '名'.repeat(65), sex: 1 }, '真实姓名过长，最多64个字符'],
  ] as const)('refuses %s', (_what, p, raw, msg) => {
    expect(refusal(p, { ...raw })).toBe(msg)
  })
})

describe('NUL characters', () => {
  // The first two rows hold a real NUL character. The third holds the six-character escape, which
  // becomes a NUL only once the JSON text is parsed.
  it.each([
    ['in a text parameter', 'mobile/almighty/search', { keyword: '混凝\u0000土' }, '搜索关键词含有不允许的空字符(NUL)'],
    ['in a note', 'mobile/almighty/note', { question_id: 1, content: 'a\u0000' }, '笔记内容'],
    [
      'escaped inside JSON text',
      'mobile/questionnaire/submit',
      { content: '[{"id":1,"value":"a\\u0000"}]' },
      '问卷内容',
    ],
  ] as const)('refuses one %s', (_what, p, raw, named) => {
    const msg = refusal(p, { ...raw })
    expect(msg).toContain(named)
    expect(msg).toMatch(/含有不允许的空字符\(NUL\)$/)
  })

  // In a note the escape is just six ordinary characters. In the JSON row two backslashes stand
  // before u0000, which parse to one backslash followed by the text u0000, so no NUL appears.
  it.each([
    ['an escaped NUL in text that is not JSON', 'mobile/almighty/note', { question_id: 1, content: 'a\\u0000' }],
    [
      'an escaped backslash before u0000 in JSON',
      'mobile/questionnaire/submit',
      { content: '[{"id":1,"value":"\\\\u0000"}]' },
    ],
  ] as const)('takes %s', (_what, p, raw) => {
    expect(refusal(p, { ...raw })).toBe('accepted')
  })
})
