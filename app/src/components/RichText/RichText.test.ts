// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it lets scripts through there), so the sanitizer is
// checked in jsdom, which behaves like the browsers it runs in.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { RichText } from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('RichText', () => {
  it('strips scripts and event handlers and keeps styled pictures', () => {
    // Combines what must go (a script, an event handler, a `javascript:` address) with what must
    // stay (text, the picture and its inline style).
    const html =
      '<p>第一条</p><script>window.hacked = 1</script>' +
      '<img src="x.png" onerror="window.hacked = 2" style="display: block;max-width: 100%;">' +
      '<a href="javascript:alert(1)">链接</a>'
    const wrapper = mount(RichText, { props: { html } })
    const root = wrapper.element as HTMLElement
    expect(root.querySelector('script')).toBeNull()
    const img = root.querySelector('img')!
    expect(img.getAttribute('onerror')).toBeNull()
    // The style must come through character for character, including the missing space after the
    // semicolon.
    expect(img.getAttribute('style')).toBe('display: block;max-width: 100%;')
    expect(img.getAttribute('src')).toBe('x.png')
    // Only the address is dropped; the link element and its text remain.
    expect(root.querySelector('a')!.getAttribute('href')).toBeNull()
    // The script's source must not turn up as visible text once its element is removed.
    expect(root.textContent).toBe('第一条链接')
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('follows the html prop', async () => {
    const wrapper = mount(RichText, { props: { html: '<b>旧</b>' } })
    await wrapper.setProps({ html: '<i>新</i>' })
    expect(wrapper.html()).toContain('<i>新</i>')
    // New HTML replaces the old rather than being added to it.
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it('opens links outside the app instead of replacing it', async () => {
    const wrapper = mount(RichText, { props: { html: '<a href="https://example.com/doc.pdf"><span>文件</span></a>' } })
    // The click lands on a child of the link, so the address has to be found on an enclosing
    // element, not on the click target.
    await wrapper.find('span').trigger('click')
    expect(fake.callsOf('openUrl')).toEqual([['https://example.com/doc.pdf']])
  })
})
