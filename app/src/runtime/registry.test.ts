// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildRows, dedupeByPath, defaultBarColor, type PageDeclaration } from './registry'

describe('dedupeByPath', () => {
  // Which copy survives and where it sits both matter here. For paths a, b, a the last index
  // recorded for a is 2 and for b is 1, so the filter drops index 0 and leaves b before a.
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
  // The tab path is declared at index 1 and again at index 3. Only the later declaration survives,
  // after the other screen, and nothing is merged from the earlier one: "old" and "#fff" are gone
  // from the expected rows.
  const declarations: PageDeclaration[] = [
    { path: 'pages/start/start', title: '', ownTop: true, component: loader },
    { path: 'pages/tab/tab', title: 'old', barColor: '#fff', component: loader },
    { path: 'pages/other/other', title: 'x', component: loader },
    { path: 'pages/tab/tab', title: 'new', barColor: '#000', textStyle: 'white', ownTop: true, component: loader },
  ]

  it('fills defaults and derives tab and quit flags', () => {
    // The start screen becomes a quit point by being the entry, the tab screen by being in the tab
    // list; the other screen is neither.
    const rows = buildRows(declarations, [{ path: 'pages/tab/tab' }], 'pages/start/start')
    // The loader function is stripped so that the rows compare as plain data.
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
