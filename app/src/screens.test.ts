// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { timeouts } from './config'
import { defaultBarColor } from './runtime/registry'
import { declaredPages, entryPath, pageRows, tabList } from './screens'

/**
 * Only the keys are used: `import.meta.glob` without `eager` maps each matching path to a loader
 * function, so no component is loaded in this node environment. Keys look like
 * "./features/home/launch.vue", relative to this file, and the pattern matches exactly one
 * directory below `features`.
 */
const screenFiles = Object.keys(import.meta.glob('./features/*/*.vue'))

describe('the app registry', () => {
  it('registers 80 screens once each, from the entry screen to the second agreement', () => {
    // Two paths, `pages/zhaopin/zhaopin` and `pages/homepage/meiriyilian`, are declared twice, so
    // 82 declarations give 82 - 2 = 80 rows. Adding a screen raises both numbers by one; declaring
    // an existing path again raises only the first.
    expect(declaredPages).toHaveLength(82)
    expect(pageRows).toHaveLength(80)
    // The length alone would not reveal a repeated path; a set as large as the row list does.
    expect(new Set(pageRows.map((row) => row.path)).size).toBe(80)
    expect(pageRows[0].path).toBe(entryPath)
    // Pins where a repeated path ends up: `dedupeByPath` keeps the later declaration at its own
    // position. The first `pages/zhaopin/zhaopin`, at declaration index 7, is dropped, so the
    // later one moves from index 20 to row 19, between `mine` and `account`. Keeping the earlier
    // slot instead would break this slice.
    expect(pageRows.map((row) => row.path).slice(17, 22)).toEqual([
      'pages/mine/my',
      'pages/mine/mine',
      'pages/zhaopin/zhaopin',
      'pages/mine/account',
      'pages/mine/change',
    ])
    expect(pageRows.at(-1)?.path).toBe('pages/login/xieyi1')
  })

  // Each case lists only the fields that matter for that path. The `pages/zhaopin/zhaopin` case
  // tells its two declarations apart, as the earlier one has another title, black text and no
  // `ownTop`. The `pages/index/index` case shows that `quit` is true without `tab`, because the
  // path equals `entryPath`, and that an omitted bar colour becomes `defaultBarColor`.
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
    // `toMatchObject` ignores fields the case leaves out. A path with no row makes `find` return
    // undefined, which fails the match too.
    expect(pageRows.find((row) => row.path === path)).toMatchObject(expected)
  })

  it('has the six tab screens in tab order, and they alone are tabs', () => {
    // Order matters here, since the labels are compared as they stand in `tabList`.
    expect(tabList.map((item) => item.label)).toEqual(['首页', '课程', '求职', '招聘', '资讯', '我的'])
    // Both sides are sorted because the registry lists the tab screens in another order than the
    // tab bar. Equality then works both ways: a tab path with no declared screen fails, and so
    // does a row flagged as a tab without being in `tabList`. `map` returns a new array, so `sort`
    // leaves the shared lists untouched.
    expect(
      pageRows
        .filter((row) => row.tab)
        .map((row) => row.path)
        .sort(),
    ).toEqual(tabList.map((item) => item.path).sort())
  })

  // The loaders are never called. Their function source is searched for the file path, so each
  // loader has to keep a literal `import()` path whose directory and file names consist of
  // letters, digits or underscores.
  it('names an existing screen file in each row, loaded by its own dynamic import', () => {
    // A screen keeps its registered path wherever its file lives: the loader names the file.
    const named = pageRows.map((row) => /features\/\w+\/\w+\.vue/.exec(row.component.toString())?.[0])
    // Comparing a list of paths with an empty array makes a failure print the screens concerned. A
    // loader whose source does not match the pattern gives "./undefined", which is not among the
    // files, so it is reported as well.
    expect(pageRows.filter((_, i) => !screenFiles.includes(`./${named[i]}`)).map((row) => row.path)).toEqual([])
    // No two rows may share a file. The repeated declarations that import the same component do
    // not count against this, because `pageRows` is already free of duplicates.
    expect(new Set(named).size).toBe(pageRows.length)
  })

  it('times out network work after 60 s', () => {
    // Values are in milliseconds. The whole object is compared, so a further kind of timeout with
    // a value has to be added here too.
    expect(timeouts).toEqual({ request: 60000, socket: 60000, upload: 60000, download: 60000 })
  })

  it('gives every screen with the system title bar a title, and the bar-carrying 发现 no back arrow', () => {
    // Rows with `ownTop` are exempt because they have no system title bar to fill. Trimming makes
    // a title of spaces count as missing.
    const untitled = pageRows.filter((row) => !row.ownTop && row.title.trim() === '').map((row) => row.path)
    expect(untitled).toEqual([])
    // `pages/faxian/faxian` is not in `tabList`, so its missing back arrow has to come from its
    // own `noBack` setting; nothing derives it from the tab flags.
    expect(pageRows.find((row) => row.path === 'pages/faxian/faxian')).toMatchObject({ noBack: true })
  })
})
