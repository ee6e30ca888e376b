import { JOB_TYPES, QUALIFICATION_MAX } from '@kestrava/contract'

/** A mainland mobile number: "1", one of 3 to 9, then nine digits. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

/** The label of a job type code. */
export const typeText = (type: number): string => JOB_TYPES[type as keyof typeof JOB_TYPES] ?? ''

/** True for a real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

/**
 * The working period of a post or an offer. A full-time post keeps no dates (its form hides them);
 * otherwise both must be real days and the end may not come before the start (equal days pass).
 */
export function checkPeriod(
  start: string,
  end: string,
  datesWanted: boolean,
): Checked<{ start_time: string; end_time: string }> {
  if (!datesWanted) return { ok: true, value: { start_time: '', end_time: '' } }
  const s = start.trim()
  const e = end.trim()
  if (!s) return fail('请选择开始日期')
  if (!e) return fail('请选择结束日期')
  if (!isDay(s)) return fail('开始工作日期格式不正确')
  if (!isDay(e)) return fail('结束工作日期格式不正确')
  // Same-width day texts order like the days they name.
  if (e < s) return fail('开始日期要小于结束日期')
  return { ok: true, value: { start_time: s, end_time: e } }
}

/** Distinct positive ids from "3,5,3"; null when any part is not an id. */
export function parseIds(text: string): number[] | null {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  const ids: number[] = []
  for (const p of parts) {
    if (!/^\d{1,10}$/.test(p)) return null
    const id = Number(p)
    if (id < 1 || id > 2147483647) return null
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/** The stored picture paths of a post, 1 to 9 of them, each named once. */
export function parsePictures(text: string): Checked<string[]> {
  const paths = [
    ...new Set(
      text
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ]
  if (!paths.length) return fail('请上传资质证明')
  if (paths.length > QUALIFICATION_MAX) return fail(`资质证明最多${QUALIFICATION_MAX}张`)
  return { ok: true, value: paths }
}
