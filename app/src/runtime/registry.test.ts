// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  buildRows,
  declaredPages,
  dedupeByPath,
  defaultBarColor,
  entryPath,
  pageRows,
  tabList,
  timeouts,
  type PageDeclaration,
} from './registry'

const screenFiles = Object.keys(import.meta.glob('../pages/*/*.vue'))

describe('dedupeByPath', () => {
  it.each<[string, { path: string; v: number }[], { path: string; v: number }[]]>([
    [
      'no duplicates',
      [
        { path: 'a', v: 1 },
        { path: 'b', v: 2 },
      ],
      [
        { path: 'a', v: 1 },
        { path: 'b', v: 2 },
      ],
    ],
    [
      'the later entry wins, in its place',
      [
        { path: 'a', v: 1 },
        { path: 'b', v: 2 },
        { path: 'a', v: 3 },
      ],
      [
        { path: 'b', v: 2 },
        { path: 'a', v: 3 },
      ],
    ],
    [
      'three times',
      [
        { path: 'a', v: 1 },
        { path: 'a', v: 2 },
        { path: 'a', v: 3 },
      ],
      [{ path: 'a', v: 3 }],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(dedupeByPath(entries)).toEqual(expected)
  })
})

describe('buildRows', () => {
  const loader = () => Promise.resolve({ default: {} })
  const declarations: PageDeclaration[] = [
    { path: 'pages/start/start', title: '', ownTop: true, component: loader },
    { path: 'pages/tab/tab', title: 'old', barColor: '#fff', component: loader },
    { path: 'pages/other/other', title: 'x', component: loader },
    { path: 'pages/tab/tab', title: 'new', barColor: '#000', textStyle: 'white', ownTop: true, component: loader },
  ]

  it('fills defaults and derives tab and quit flags', () => {
    const rows = buildRows(declarations, [{ path: 'pages/tab/tab' }], 'pages/start/start')
    expect(rows.map(({ component: _c, ...rest }) => rest)).toEqual([
      {
        path: 'pages/start/start',
        title: '',
        barColor: defaultBarColor,
        textStyle: 'black',
        ownTop: true,
        tab: false,
        quit: true,
      },
      {
        path: 'pages/other/other',
        title: 'x',
        barColor: defaultBarColor,
        textStyle: 'black',
        ownTop: false,
        tab: false,
        quit: false,
      },
      {
        path: 'pages/tab/tab',
        title: 'new',
        barColor: '#000',
        textStyle: 'white',
        ownTop: true,
        tab: true,
        quit: true,
      },
    ])
  })
})

describe('the app registry', () => {
  it('registers 77 screens once each, from the entry screen to the second agreement', () => {
    expect(declaredPages).toHaveLength(79)
    expect(pageRows).toHaveLength(77)
    expect(new Set(pageRows.map((row) => row.path)).size).toBe(77)
    expect(pageRows[0].path).toBe(entryPath)
    expect(pageRows.map((row) => row.path).slice(17, 22)).toEqual([
      'pages/mine/my',
      'pages/mine/mine',
      'pages/zhaopin/zhaopin',
      'pages/mine/account',
      'pages/mine/change',
    ])
    expect(pageRows.at(-1)?.path).toBe('pages/login/xieyi1')
  })

  it.each<[string, Partial<(typeof pageRows)[number]>]>([
    [
      'pages/zhaopin/zhaopin',
      { title: '招聘', barColor: '#fff', textStyle: 'white', ownTop: true, tab: true, quit: true },
    ],
    ['pages/homepage/meiriyilian', { title: '每日一练', barColor: '#fff', textStyle: 'black', ownTop: false }],
    [
      'pages/index/index',
      { title: '', barColor: defaultBarColor, textStyle: 'black', ownTop: true, tab: false, quit: true },
    ],
    ['pages/homepage/homepage', { barColor: '#C29445', textStyle: 'white', ownTop: true, tab: true }],
    ['pages/zixun/zixun', { title: '资讯', barColor: '#fff', ownTop: false, tab: true, quit: true }],
    ['pages/course/course', { title: '在线课程', barColor: defaultBarColor, tab: true, quit: true }],
    ['pages/mine/taocanxiadan', { title: '下单', barColor: '#FD7A3E', textStyle: 'white', quit: false }],
    ['pages/mine/poster', { title: '', barColor: '#fff', textStyle: 'black', ownTop: true, quit: false }],
    ['pages/newPage/textDetail', { title: '课程详情', barColor: defaultBarColor, textStyle: 'black', ownTop: false }],
  ])('%s', (path, expected) => {
    expect(pageRows.find((row) => row.path === path)).toMatchObject(expected)
  })

  it('has the six tab screens in tab order, and they alone are tabs', () => {
    expect(tabList.map((item) => item.label)).toEqual(['首页', '课程', '求职', '招聘', '资讯', '我的'])
    expect(
      pageRows
        .filter((row) => row.tab)
        .map((row) => row.path)
        .sort(),
    ).toEqual(tabList.map((item) => item.path).sort())
  })

  it('names an existing screen file in each row, loaded by its own dynamic import', () => {
    const files = new Set(screenFiles.map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, '')))
    expect(pageRows.filter((row) => !files.has(row.path)).map((row) => row.path)).toEqual([])
    for (const row of pageRows) expect(row.component.toString()).toContain(`${row.path.slice('pages/'.length)}.vue`)
  })

  it('times out network work after 60 s', () => {
    expect(timeouts).toEqual({ request: 60000, socket: 60000, upload: 60000, download: 60000 })
  })
})
