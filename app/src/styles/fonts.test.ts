/*
 * Checks, on whole `src` values, which font sources are kept and how the rest is put back
 * together.
 */
import { describe, expect, it } from 'vitest'
import { localSources } from './fonts'

describe('localSources', () => {
  // In the last case a split at the inner comma would rejoin the pieces with ", " and change the
  // file name to "a, b.woff2".
  it.each([
    [
      'drops an outside fallback after an embedded copy',
      'url(data:font/woff2;base64,AAAA) format("woff2"), url(//at.example.com/font.woff?t=1) format("woff")',
      'url(data:font/woff2;base64,AAAA) format("woff2")',
    ],
    ['drops http(s) addresses, keeps own files', "url('https://cdn.example/f.woff'), url(./f.woff2)", 'url(./f.woff2)'],
    [
      'leaves a single outside source alone (nothing local to keep)',
      'url(//x.example/f.woff)',
      'url(//x.example/f.woff)',
    ],
    ['keeps commas inside url()', 'url("a,b.woff2") format("woff2")', 'url("a,b.woff2") format("woff2")'],
  ])('%s', (_name, value, expected) => {
    expect(localSources(value)).toBe(expected)
  })
})
