/*
 * Checks that an address built by screenUrl gives back the same text once splitUrl and parseQuery
 * take it apart, and that readQuery turns query text into values typed by its defaults.
 */
import { describe, expect, it } from 'vitest'
import { readQuery, screenUrl } from './address'
import { parseQuery, splitUrl } from './url'

describe('screenUrl', () => {
  it.each([
    ['no query', {}, '/pages/mine/mine'],
    ['numbers and flags', { id: 3, type: 2, paid: true }, '/pages/mine/mine?id=3&type=2&paid=true'],
    ['absent values left out', { id: 1, title: undefined, kind: null }, '/pages/mine/mine?id=1'],
    ['reserved characters encoded', { title: 'A&B #1 100%=' }, '/pages/mine/mine?title=A%26B%20%231%20100%25%3D'],
  ])('%s', (_name, query, expected) => {
    expect(screenUrl('/pages/mine/mine', query)).toBe(expected)
  })

  it('round-trips through the navigator’s query parser', () => {
    const title = '{"x":1}&y=2#z%'
    const { search } = splitUrl(screenUrl('/pages/course/courseDetail', { id: 7, title }))
    expect(parseQuery(search)).toEqual({ id: '7', title })
  })
})

describe('readQuery', () => {
  it('types values from the defaults and falls back on absent or malformed numbers', () => {
    // The text 'x' converts to NaN, so type falls back to 1, and kind is absent from the query.
    expect(readQuery({ id: '12', type: 'x', title: '标题' }, { id: 0, type: 1, title: '', kind: 'a' })).toEqual({
      id: 12,
      type: 1,
      title: '标题',
      kind: 'a',
    })
    // Number(' ') would give 0, so blank text has to count as absent for the default 5 to stand.
    expect(readQuery({ id: ' ' }, { id: 5 })).toEqual({ id: 5 })
  })
})
