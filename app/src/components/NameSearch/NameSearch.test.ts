/*
 * Mounts the search form and checks when it emits, how its field is labelled and that ids do not
 * clash. Typing alone emits nothing; a submit hands on the field's current text. The cases submit
 * the form itself rather than click its button.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { NameSearch } from '.'

function mountSearch(props: { maxlength?: number } = {}) {
  return mount(NameSearch, { props: { label: '员工姓名', placeholder: '输入员工姓名进行搜索', ...props } })
}

describe('NameSearch', () => {
  it('hands on what was typed only when 搜索 is tapped, and each tap again', async () => {
    const search = mountSearch()
    const field = search.find('input')
    await field.setValue('张')
    await field.setValue('张三')
    expect(search.emitted('search')).toBeUndefined()
    await search.find('form').trigger('submit')
    // An emptied field is submitted as '' rather than skipped, so the parent hears that the name
    // was cleared.
    await field.setValue('')
    await search.find('form').trigger('submit')
    expect(search.emitted('search')).toEqual([['张三'], ['']])
  })

  it('names the field for screen readers and keeps the length limit', () => {
    const search = mountSearch({ maxlength: 20 })
    const field = search.find('input')
    const label = search.find('label')
    expect(label.text()).toBe('员工姓名')
    expect(label.attributes('for')).toBe(field.attributes('id'))
    expect(field.attributes()).toMatchObject({ maxlength: '20', placeholder: '输入员工姓名进行搜索' })
    expect(search.find('button').text()).toBe('搜索')
  })

  it('gives each field its own id when two kept screens show one at once', () => {
    // Both fields live in one app, where a fixed id would tie both labels to the first input.
    const both = mount(() => [h(NameSearch, { label: '员工姓名' }), h(NameSearch, { label: '员工姓名' })])
    const ids = both.findAll('input').map((field) => field.attributes('id'))
    expect(ids).toHaveLength(2)
    // Needed beside the comparison below, since a missing first id would also differ from the
    // second.
    expect(ids[0]).toBeTruthy()
    expect(ids[0]).not.toBe(ids[1])
  })
})
