import { App } from '@/App'
import { platform } from '@/platform'
import { navigateTo } from '@/runtime'

/** What is sold: a secret paper or a course. */
export type SoldKind = 'secret' | 'course'

/** Who is about to buy: nobody logged in, a person (`group_id` 0) or a company (any other). */
export type BuyerKind = 'guest' | 'person' | 'company'

const NOUN: Record<SoldKind, string> = { secret: '密卷', course: '课程' }

export const GUEST_REFUSAL = '登录后才能购买，是否去登录？'

export function buyerOf(token: unknown, groupId: unknown): BuyerKind {
  if (token === '' || token === null || token === undefined) return 'guest'
  return Number(groupId) === 0 ? 'person' : 'company'
}

/**
 * Why this buyer may not buy this item, or null when they may. An item sold in packages
 * (`have_spec` 1) is for companies alone, any other item for persons alone; a guest must log in.
 */
export function buyRefusal(kind: SoldKind, buyer: BuyerKind, haveSpec: unknown): string | null {
  if (buyer === 'guest') return GUEST_REFUSAL
  const packaged = Number(haveSpec) === 1
  if (buyer === 'person' && packaged) return `抱歉，个人没有权限购买此${NOUN[kind]}`
  if (buyer === 'company' && !packaged) return `抱歉，企业没有权限购买此${NOUN[kind]}`
  return null
}

/**
 * The one check before any order screen or package sheet opens: true when the caller may go on;
 * otherwise it has said why (a guest is offered the login screen) and answers false.
 */
export async function mayBuy(kind: SoldKind, groupId: unknown, haveSpec: unknown): Promise<boolean> {
  const buyer = buyerOf(App.token(), groupId)
  const refusal = buyRefusal(kind, buyer, haveSpec)
  if (refusal === null) return true
  if (buyer === 'guest') {
    if (await platform().modal({ title: '请先登录', content: refusal, confirmText: '去登录', cancelText: '取消' }))
      navigateTo('/pages/login/personregister?islogin=1')
    return false
  }
  platform().toast({ title: refusal, icon: 'none', duration: 3000 })
  return false
}

/** A company's package sheet lists only what it can be sold; with nothing to choose it does not open. */
export const NO_PACKAGE = '暂无可在线购买的套餐，请联系客服'

/** The first package that can be bought, or undefined (the caller then says NO_PACKAGE). */
export function firstPayable<P extends { is_pay: number | string }>(list: readonly P[]): P | undefined {
  return list.find((p) => Number(p.is_pay) !== 0)
}

/** A company holding's package as its sheet named it: "团队版（10人套餐）"; '' for a person's own. */
export function packageText(specName: unknown, peopleNum: unknown): string {
  const name = typeof specName === 'string' ? specName.trim() : ''
  if (!name) return ''
  const seats = Number(peopleNum)
  return seats > 0 ? `${name}（${seats}人套餐）` : name
}

/**
 * A purchase step that runs once at a time: a second tap while the first is still deciding (who may
 * buy, which packages) does nothing, so a double tap opens one order screen, not two.
 */
export function oneAtATime(step: () => Promise<void>): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await step()
    } finally {
      running = false
    }
  }
}
