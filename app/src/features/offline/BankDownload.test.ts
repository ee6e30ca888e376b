/*
 * Mounts the bank card on a fake platform and follows one downloaded bank through download, update
 * and removal, then the refused, offline and guest states. The platform answers each request with
 * the current `reply` and records it in `asked`, so a case steers the server by assigning `reply`
 * and reads what was sent from `asked`. Promises are flushed after each step, because the card's
 * text changes only once its work has settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { App } from '@/App'
import { setPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { connectivity } from '@/runtime/connectivity'
import BankDownload from './BankDownload.vue'

const bank = (version: string) => ({
  code: 1,
  msg: '',
  data: {
    category_id: 4,
    name: '建筑工程管理与实务',
    version,
    changed: 1,
    questions: [
      { id: 1, type: 1, title: '题一', option: '[{"key":"A","value":"甲"}]', answer: 'A', analysis: '' },
      { id: 2, type: 3, title: '题二', option: '[{"key":"A","value":"正确"}]', answer: 'A', analysis: '' },
    ],
    daily: [],
    marks: [],
  },
})

let fake: FakePlatform
let asked: HttpRequest[] = []
/**
 * Read at the time of each request, so a case can change the server's answer after the platform is
 * set up.
 */
let reply: unknown = bank('v1')

beforeEach(() => {
  asked = []
  reply = bank('v1')
  fake = createFakePlatform({
    storage: { torvaneToken: 'token-1' },
    // The HTTP status stays 200 even for a refusal; the `code` in the body tells the two apart.
    request: async (req) => (asked.push(req), { statusCode: 200, data: reply }),
  })
  setPlatform(fake)
})

// `connectivity` is shared by the whole module, so a case that goes offline must not leave the
// next one offline.
afterEach(() => {
  connectivity.online = true
})

const text = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, ' ')
/**
 * Matches the whole label, so finding a button also proves its wording; a missing one fails at its
 * first use.
 */
const button = (w: ReturnType<typeof mount>, words: string) => w.findAll('button').find((b) => b.text() === words)!

describe('the offline bank card', () => {
  it('downloads the category, shows its size and date, updates it by its version and removes it', async () => {
    const w = mount(BankDownload, { props: { categoryId: '4' } })
    await flushPromises()
    expect(text(w)).toContain('下载后无网络也能练习')
    await button(w, '下载本分类').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="bank-state"]').text()).toMatch(/^已下载 · 2 题 · 1 KB$/)
    expect(text(w)).toMatch(/更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    expect(fake.toasts.at(-1)?.title).toBe('已下载，无网络时也能练习')
    expect(asked[0]!.url).toContain('mobile/offline/bank?category_id=4&version=')

    // The device now holds v1, and the update sends that version for the server to compare with
    // its own.
    await button(w, '更新').trigger('click')
    await flushPromises()
    expect(asked.at(-1)!.url).toContain('category_id=4&version=v1')
    expect(fake.toasts.at(-1)?.title).toBe('离线题库已更新')

    await button(w, '删除').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="bank-state"]').exists()).toBe(false)
    expect(button(w, '下载本分类')).toBeTruthy()
    w.unmount()
  })

  it('says what went wrong, offers no download offline, and asks a guest to log in first', async () => {
    reply = { code: 0, msg: '题库分类不存在', data: null }
    const w = mount(BankDownload, { props: { categoryId: 999 } })
    await flushPromises()
    await button(w, '下载本分类').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('题库分类不存在')

    connectivity.online = false
    await flushPromises()
    // The same action is found under its offline label, and it is disabled rather than hidden.
    expect(button(w, '联网后可下载').attributes('disabled')).toBeDefined()
    w.unmount()

    // The token goes before the card is mounted, so this card starts as a guest's and shows no
    // button at all.
    App.forgetToken()
    const guest = mount(BankDownload, { props: { categoryId: 4 } })
    await flushPromises()
    expect(text(guest)).toContain('登录后可下载本分类')
    expect(guest.findAll('button')).toHaveLength(0)
    guest.unmount()
  })
})
