import type { MemberReadinessRecord } from '@kestrava/contract'

// A spreadsheet runs a cell that starts like a formula; a leading quote keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/

/** One CSV cell: formula starts defused, quoted when it holds a comma, quote or line break. */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** Rows as CSV text with CRLF line ends and a byte-order mark, so spreadsheet apps read the Chinese. */
export function toCsv(rows: (string | number | null)[][]): string {
  return '\uFEFF' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

const HEADER = [
  '姓名',
  '手机号',
  '加入日期',
  '备考考试',
  '距考试天数',
  '模考成绩（%，由早到晚）',
  '薄弱分类',
  '学习项目',
  '已得学时',
  '要求学时',
  '截止日期',
  '学时逾期',
  '最近学习',
  '状态',
  '风险原因',
]

/** The dashboard's rows as the export file holds them. */
export function readinessCsv(list: readonly MemberReadinessRecord[]): string {
  return toCsv([
    HEADER,
    ...list.map((r) => [
      r.name,
      r.mobile,
      r.joined,
      r.exam_name,
      r.days_left,
      r.mock_trend.join(' '),
      r.weak_categories.join('、'),
      r.programme,
      r.hours_earned,
      r.hours_required,
      r.deadline,
      r.overdue ? '是' : '否',
      r.last_active,
      r.status === 'on_track' ? '在轨' : '有风险',
      r.reasons.join('、'),
    ]),
  ])
}
