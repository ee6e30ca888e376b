import { reactive } from 'vue'
import { App } from '@/App'
import type { SoldKind } from './buyers'

// Items this device has seen become the user's since their lists were loaded: a list kept on the
// screen stack shows a course redeemed or a paper bought on another screen as owned on return.
// What was learnt belongs to the login it was learnt under.
const gained = reactive({ login: '', secret: new Set<number>(), course: new Set<number>() })

function forLogin(): typeof gained {
  const login = App.token()
  if (gained.login !== login) {
    gained.login = login
    gained.secret.clear()
    gained.course.clear()
  }
  return gained
}

/** Notes that the user holds an item (bought, redeemed, or a company seat), as the item's screen learnt. */
export function markOwned(kind: SoldKind, id: number | string): void {
  const n = Number(id)
  if (Number.isInteger(n) && n > 0) forLogin()[kind].add(n)
}

/** Whether an item of a list is owned: the list's own mark, or one learnt since it was loaded. */
export function isOwned(kind: SoldKind, id: number | string, isBuy: unknown): boolean {
  return Number(isBuy) === 1 || forLogin()[kind].has(Number(id))
}
