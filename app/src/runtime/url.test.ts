// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseQuery, resolvePath, safeDecode, splitUrl } from './url'

describe('splitUrl', () => {
  // Only the first "?" separates path from query; a second one stays in the search text. A
  // trailing "?" gives an empty search.
  it.each([
    ['pages/mine/change', 'pages/mine/change', ''],
    ['pages/mine/change?mobile=1', 'pages/mine/change', 'mobile=1'],
    ['./x?a=1?b=2', './x', 'a=1?b=2'],
    ['x?', 'x', ''],
  ])('%s', (url, path, search) => {
    expect(splitUrl(url)).toEqual({ path, search })
  })
})

describe('parseQuery', () => {
  // The avatar address holds "?", "=" and "&" of its own, so cutting the raw JSON at each "&"
  // would break the record before "t=2".
  const record = { nickname: 'a b', openid: 'x', avatar: 'http://h/a.png?s=1&t=2', sex: 1 }

  // A value that begins with a bracket runs to its matching close, and brackets or "&" inside
  // quoted strings don't count, even after an escaped quote. If the bracket never closes, or isn't
  // the first character of the value, the next "&" ends it as usual.
  it.each<[string, string, Record<string, string>]>([
    ['empty', '', {}],
    ['pairs', 'id=5&type=2', { id: '5', type: '2' }],
    ['value with "="', 'sign=a=b==', { sign: 'a=b==' }],
    ['flag without "="', 'edit&id=3', { edit: '', id: '3' }],
    ['empty pieces', '&&id=3&', { id: '3' }],
    ['later duplicate wins', 'id=1&id=2', { id: '2' }],
    ['percent-encoded', 'name=%E5%BC%A0%E4%B8%89&q=a%26b', { name: '张三', q: 'a&b' }],
    ['bad percent stays raw', 'rate=100%&x=%E5%BC', { rate: '100%', x: '%E5%BC' }],
    ['plus is not a space', 'q=a+b', { q: 'a+b' }],
    ['JSON record, raw', `objStr=${JSON.stringify(record)}&from=wx`, { objStr: JSON.stringify(record), from: 'wx' }],
    ['JSON array', 'ids=[1,2,{"a":"]&"}]&n=1', { ids: '[1,2,{"a":"]&"}]', n: '1' }],
    ['JSON with escaped quote', 'o={"t":"say \\"}&\\""}', { o: '{"t":"say \\"}&\\""}' }],
    ['unbalanced bracket falls back to "&"', 'o={"a":1&b=2', { o: '{"a":1', b: '2' }],
    ['bracket not at the value start', 'o=x{&b=2', { o: 'x{', b: '2' }],
  ])('%s', (_name, search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  it('gives back a JSON record equal to what was sent', () => {
    const query = parseQuery(`objStr=${JSON.stringify(record)}`)
    expect(JSON.parse(query.objStr)).toEqual(record)
  })
})

describe('safeDecode', () => {
  // `decodeURIComponent` throws on a malformed escape such as the lone "%" in "100%"; the expected
  // result is the text unchanged.
  it.each([
    ['a%20b', 'a b'],
    ['100%', '100%'],
    ['plain', 'plain'],
  ])('%s → %s', (text, expected) => {
    expect(safeDecode(text)).toBe(expected)
  })
})

describe('resolvePath', () => {
  // A relative path starts from the folder of the current screen: from pages/mine/mine,
  // "../course/course" drops the file name, then "mine", and gives pages/course/course. A leading
  // slash ignores the current screen, and empty or "." segments disappear.
  it.each<[string, string | undefined, string]>([
    ['/pages/login/personregister', 'pages/mine/account', 'pages/login/personregister'],
    ['./binding', 'pages/mine/change', 'pages/mine/binding'],
    ['textDetail', 'pages/newPage/textList', 'pages/newPage/textDetail'],
    ['../course/course', 'pages/mine/mine', 'pages/course/course'],
    ['../../pages/mine/mine', 'pages/zixun/zixun', 'pages/mine/mine'],
    ['pages/mine/mine', undefined, 'pages/mine/mine'],
    ['//pages//mine/./mine', 'pages/x/y', 'pages/mine/mine'],
  ])('%s from %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected)
  })
})
