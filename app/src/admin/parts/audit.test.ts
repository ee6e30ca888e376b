/*
 * Checks how `fieldChanges` turns two JSON texts into a list of changed fields, from edits to
 * records that are missing or unreadable.
 */
import { describe, expect, it } from 'vitest'
import { fieldChanges } from './audit'

describe('what an audit entry changed', () => {
  it('shows only the differing fields of an edit', () => {
    const before = JSON.stringify({ id: 3, title: '旧题干', status: 1, tags: ['a'] })
    const after = JSON.stringify({ id: 3, title: '新题干', status: 1, tags: ['a', 'b'] })
    // `id` and `status` are equal and drop out; the arrays are compared and shown as JSON text.
    expect(fieldChanges(before, after)).toEqual([
      { field: 'title', before: '旧题干', after: '新题干' },
      { field: 'tags', before: '["a"]', after: '["a","b"]' },
    ])
  })

  it.each([
    [
      'a new record',
      '',
      '{"id":1,"name":"x"}',
      [
        { field: 'id', before: '', after: '1' },
        { field: 'name', before: '', after: 'x' },
      ],
    ],
    ['a removed record', '{"id":1}', '', [{ field: 'id', before: '1', after: '' }]],
    ['a field that appeared', '{"a":1}', '{"a":1,"b":null}', [{ field: 'b', before: '', after: 'null' }]],
    ['text that is not JSON', 'status=1', 'status=0', [{ field: '记录', before: 'status=1', after: 'status=0' }]],
    ['nothing at all', '', '', []],
  ])('shows %s', (_, before, after, changes) => {
    // An absent field reads as '' but a null one as 'null', so `b` counts as changed.
    expect(fieldChanges(before, after)).toEqual(changes)
  })
})
