import { platform } from '@/platform'

/** Storage key of Apple purchase receipts the server has not yet credited. */
export const RECEIPTS_KEY = 'kestrava.pendingReceipts'
/** Failed checks after which a kept receipt is given up (the server refuses it for good). */
export const MAX_CHECKS = 5

export interface KeptReceipt {
  order_sn: string
  receipt: string
  checks: number
}

export function keptReceipts(): KeptReceipt[] {
  const value = platform().storage.get<KeptReceipt[]>(RECEIPTS_KEY)
  return Array.isArray(value)
    ? value.filter((r) => r && typeof r.order_sn === 'string' && typeof r.receipt === 'string')
    : []
}

function save(list: KeptReceipt[]): void {
  if (list.length) platform().storage.set(RECEIPTS_KEY, list)
  else platform().storage.remove(RECEIPTS_KEY)
}

/** Keeps a receipt until the server credits it. */
export function keepReceipt(orderSn: string, receipt: string): void {
  save([...keptReceipts().filter((r) => r.order_sn !== orderSn), { order_sn: orderSn, receipt, checks: 0 }])
}

export function forgetReceipt(orderSn: string): void {
  save(keptReceipts().filter((r) => r.order_sn !== orderSn))
}

/** Counts a failed check; a receipt refused too often is dropped. */
export function noteFailedCheck(orderSn: string): void {
  save(
    keptReceipts()
      .map((r) => (r.order_sn === orderSn ? { ...r, checks: (r.checks ?? 0) + 1 } : r))
      .filter((r) => r.checks < MAX_CHECKS),
  )
}
