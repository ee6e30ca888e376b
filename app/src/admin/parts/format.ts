/** A time in milliseconds as the console shows it ("2027-01-04 09:05"), '—' for none. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || ms <= 0) return '—'
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Fen as yuan with two decimals ("¥12.50"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Yuan as typed into a price field ("12.5", "12", "0.05") in fen; null when it is not an amount of
 * money with at most two decimals.
 */
export function fenOf(yuan: string | number): number | null {
  const text = String(yuan).trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const QUESTION_TYPES: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题', 4: '简答题' }
export const PAPER_KINDS: Record<number, string> = { 1: '模拟试卷', 2: '历年真题', 3: '密卷' }
export const NEWS_TYPES: Record<number, string> = { 1: '报考资质', 2: '政策信息', 3: '通知公告', 4: '行业资讯' }
export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭', 3: '已退款' }
export const ORDER_KINDS: Record<string, string> = {
  secret: '密卷',
  course: '课程',
  score: '积分',
  recharge: '余额充值',
}
export const REVIEW_STATES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }
