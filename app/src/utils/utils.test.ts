/*
 * Checks the shared helpers one by one, mostly with tables of inputs and expected answers. The
 * toast and login-guard tests observe effects through a fake platform that is renewed before each
 * test, and the guard also needs a mounted app whose page stack can be read. The other helpers are
 * plain functions, so their tests only compare return values. Several rows pin down behaviour that
 * is easy to change by accident, such as key order in `deteleObject` or the reach of the cell pass
 * in `text`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, screenRow } from '@/testing'
import { deteleObject, isdenglu, isMobile, rangedate, text, Toast } from './utils'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

describe('Toast', () => {
  // Each row leaves out fewer arguments than the one before, so the defaults for icon and duration
  // are checked separately.
  it.each<[Parameters<typeof Toast>, object]>([
    [['已复制'], { title: '已复制', icon: 'none', duration: 600 }],
    [['保存成功', 'success'], { title: '保存成功', icon: 'success', duration: 600 }],
    [['请稍候', 'none', 2000], { title: '请稍候', icon: 'none', duration: 2000 }],
  ])('Toast(%j) shows %j', (args, shown) => {
    Toast(...args)
    expect(fake.lastToast()).toEqual(shown)
  })
})

describe('isdenglu', () => {
  const Plain = defineComponent({ render: () => h('p') })
  // Opens a second screen on top of the home page, so a relaunch, which leaves one page, can be
  // told from a plain navigation, which would add a third.
  const open = () =>
    mountApp({
      rows: [
        screenRow('pages/homepage/homepage', Plain),
        screenRow('pages/mine/post', Plain),
        screenRow('pages/login/personregister', Plain),
      ],
      url: '/pages/homepage/homepage',
    }).then(async (app) => {
      app.navigator.navigateTo('/pages/mine/post')
      await app.flush()
      return app
    })

  it('with an empty token tells the user, relaunches the login tab alone and answers false', async () => {
    const app = await open()
    expect(isdenglu('')).toBe(false)
    await app.flush()
    expect(fake.toasts).toEqual([{ title: '请先去登录', icon: 'none', duration: 1500 }])
    // The single live entry shows that both earlier screens were closed; the query is also parsed
    // apart from the path, as the next check reads it.
    expect(app.navigator.state.live.map((p) => p.url)).toEqual(['pages/login/personregister?islogin=1'])
    expect(app.top().query).toEqual({ islogin: '1' })
  })

  // The guard only looks for a missing token and does not judge its worth, so even one the server
  // would refuse passes, and so does the text "0".
  it.each(['abc', 'expired-token-the-server-refuses', '0'])(
    'with token %j does nothing and answers true',
    async (token) => {
      const app = await open()
      expect(isdenglu(token)).toBe(true)
      // Gives a wrongly started navigation time to show up before the page stack is read.
      await app.flush()
      expect(fake.toasts).toEqual([])
      expect(app.navigator.state.live.map((p) => p.path)).toEqual(['pages/homepage/homepage', 'pages/mine/post'])
    },
  )
})

describe('isMobile', () => {
  // The pattern is anchored at both ends, so spaces, a country code or a twelfth digit fail.
  // Full-width digits fail because \d matches ASCII digits only, and a number passes because it is
  // turned into text first.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['138 1234 5678', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
    [13812345678, true],
  ])('isMobile(%j) is %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})

describe('rangedate', () => {
  // Dashed dates are read as slashed ones, so "2024/03/01" and "2024-03-01" are the same local
  // midnight and count as in order. Unreadable text becomes NaN, and any comparison with NaN is
  // false.
  it.each([
    ['2024-03-01', '2024-03-01', true],
    ['2024-03-01', '2024-03-02', true],
    ['2024-03-02', '2024-03-01', false],
    ['2024-03-01 10:00', '2024-03-01 09:59', false],
    ['2024/03/01', '2024-03-01', true],
    ['2023-12-31', '2024-01-01', true],
    ['not a date', '2024-01-01', false],
  ])('rangedate(%j, %j) is %s', (a, b, expected) => {
    expect(rangedate(a, b)).toBe(expected)
  })
})

describe('deteleObject', () => {
  it('keeps the first of each group of repeats, in list order', () => {
    const a = { id: 1, name: '张三' }
    const b = { id: 2, name: '李四' }
    // The third record is an equal copy of `a`, the fourth is `b` itself; both go, because records
    // are compared by content and not by identity.
    expect(deteleObject([a, b, { id: 1, name: '张三' }, b, { id: 3, name: '王五' }])).toEqual([
      a,
      b,
      { id: 3, name: '王五' },
    ])
  })

  // Signatures decide: {a:1,b:2} gives "a":1,"b":2 while the swapped record gives "b":2,"a":1, so
  // both stay. Integer-like keys are listed in ascending order by the language however they are
  // written, so that pair merges. A key holding undefined is still listed, so it differs from a
  // missing key.
  it.each([
    ['keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, 2],
    ['number and text of the same digits', { id: 1 }, { id: '1' }, 2],
    ['integer-like keys, written in any order', { 2: 'x', 1: 'y', k: 0 }, { 1: 'y', 2: 'x', k: 0 }, 1],
    ['equal nested values', { tags: ['a', 'b'] }, { tags: ['a', 'b'] }, 1],
    ['a missing key and an undefined one', { a: 1 }, { a: 1, b: undefined }, 2],
  ])('%s', (_name, first, second, count) => {
    expect(deteleObject<object>([first, second])).toHaveLength(count)
  })

  it('leaves the input list alone', () => {
    const list = [{ a: 1 }, { a: 1 }]
    deteleObject(list)
    expect(list).toHaveLength(2)
  })
})

describe('text', () => {
  // Spelled out here because the module does not export its declarations; a change there must be
  // repeated here.
  const IMG = 'max-width:100%;height:auto!important;margin:0 auto;'
  // The spaces on both sides belong to the inserted text, so a tag with attributes ends up with
  // two spaces after the style.
  const ADDED = ` style="${IMG}" `
  // Goes only into cells that already have a style; a bare cell gets the picture's declarations
  // through `ADDED`.
  const TD = 'max-width:74!important;height:auto!important;margin:0 auto;'

  // A style counts as the tag's own only when it comes before the next ">", so the span's style is
  // left alone. Tags are matched in lower case only. The cell pass starts after the last picture
  // tag, which is why the same cell is changed after a picture and untouched before one.
  it.each([
    ['a picture without style', '<p><img src="a.png"></p>', `<p><img${ADDED} src="a.png"></p>`],
    ['a picture with a style', '<img src="a.png" style="width:500px">', `<img src="a.png" style="${IMG}width:500px">`],
    [
      "a style only after the tag's end",
      '<img src="a.png"><span style="color:red">x</span>',
      `<img${ADDED} src="a.png"><span style="color:red">x</span>`,
    ],
    ['a style in single quotes', "<img style='width:9px'>", `<img style='${IMG}width:9px'>`],
    ['two pictures', '<img a><img style="b">', `<img${ADDED} a><img style="${IMG}b">`],
    ['upper-case tags, untouched', '<IMG src="a"><TD>', '<IMG src="a"><TD>'],
    ['a cell without attributes', '<table><tr><td>1</td></tr></table>', `<table><tr><td${ADDED}>1</td></tr></table>`],
    ['a cell with a style', '<td style="width:50%">1</td>', `<td style="${TD}width:50%">1</td>`],
    ['cells before the last picture, untouched', '<td>1</td><img src="a">', `<td>1</td><img${ADDED} src="a">`],
    ['cells after the last picture', '<img src="a"><td>1</td>', `<img${ADDED} src="a"><td${ADDED}>1</td>`],
    ['text without pictures or cells', '<p>正文</p>', '<p>正文</p>'],
    ['the empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(text(input)).toBe(expected)
  })
})
