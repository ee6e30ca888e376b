import crypto from 'node:crypto'
import ExcelJS from 'exceljs'
import JSZip from 'jszip'
import Papa from 'papaparse'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { IMPORT_MAX_BYTES, IMPORT_MAX_ROWS, IMPORT_PROBLEMS_MAX } from '@kestrava/contract'
import { Refusal } from '../errors.ts'
import {
  checkQuestion,
  questionColumns,
  TAKEN_OFF,
  type CheckedQuestion,
  type Option,
  type Problem,
} from './questionBank.ts'

// Question banks come in as an Excel workbook or a CSV file laid out as the template: one question a
// row, headed by the column names below. Every row is checked as the editor's form checks a question;
// a row with a problem is refused and reported, the others are added or, when their external id is
// already in the exam's bank, updated. A file is imported in one transaction.

/** A file that cannot be imported at all (not a row's problem). */
export class ImportRefused extends Refusal {}

const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const

export const TEMPLATE_COLUMNS = [
  {
    name: '外部编号',
    required: 1,
    description:
      '本题在你的题库里的唯一编号（字母、数字、-、_ 或 .，最长 64 位）；再次导入同一编号即更新这道题，不会重复',
  },
  { name: '分类', required: 1, description: '题目分类的名称；所选考试下还没有的分类会自动新建' },
  { name: '题型', required: 1, description: '单选题、多选题、判断题或简答题（也可写单选、多选、判断、简答）' },
  { name: '题干', required: 1, description: '题目正文，最多 2000 个字符' },
  ...OPTION_LETTERS.map((k) => ({
    name: `选项${k}`,
    required: 0,
    description: `选择题的选项 ${k}，从 A 起依次填写；判断题、简答题不填`,
  })),
  {
    name: '答案',
    required: 1,
    description:
      '单选题填一个字母；多选题填两个以上字母（如 ABD 或 A,B,D）；判断题填正确或错误；简答题填参考答案（最多 2000 个字符）',
  },
  { name: '解析', required: 0, description: '答案解析，最多 10000 个字符' },
  { name: '解析视频封面', required: 0, description: '解析视频的封面图片：上传后的保存路径或 http(s) 地址' },
  { name: '解析视频', required: 0, description: '解析视频：上传后的保存路径或 http(s) 地址' },
  { name: '排序', required: 0, description: '同一分类内的顺序，0 到 1000000 的整数，默认 0' },
] as const

type Heading = (typeof TEMPLATE_COLUMNS)[number]['name']
const HEADINGS = new Set<string>(TEMPLATE_COLUMNS.map((c) => c.name))
const REQUIRED = TEMPLATE_COLUMNS.filter((c) => c.required).map((c) => c.name)

const TYPE_OF: Record<string, number> = {
  单选题: 1,
  单选: 1,
  多选题: 2,
  多选: 2,
  判断题: 3,
  判断: 3,
  简答题: 4,
  简答: 4,
}

const EXTERNAL_ID = /^[A-Za-z0-9_.-]{1,64}$/
const CATEGORY_MAX = 50
// Largest unpacked size of a workbook: a small file that unpacks to gigabytes is refused before it is read.
const UNPACKED_MAX_BYTES = 20 * IMPORT_MAX_BYTES
// Control characters other than tab and line breaks: never typed, they come from broken exports.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** One data row as read: its row number in the sheet, its cells by heading, and the cells that cannot be read. */
interface SheetRow {
  row: number
  cells: Partial<Record<Heading, string>>
  problems: Problem[]
}

/** A row checked and ready to write. */
interface GoodRow {
  row: number
  externalId: string
  category: string
  question: CheckedQuestion
}

export interface ImportOutcome {
  dry_run: number
  total: number
  added: number
  updated: number
  refused: number
  categories_added: string[]
  problems: { row: number; field: string; message: string }[]
}

/** Reads the sheet's headings and rows; a file-level problem is refused outright. */
function rowsFromGrid(
  headings: string[],
  dataRows: { row: number; cells: (string | { problem: string })[] }[],
): SheetRow[] {
  const columns = headings.map((h) => h.replace(/^\uFEFF/, '').trim())
  const missing = REQUIRED.filter((h) => !columns.includes(h))
  if (missing.length)
    throw new ImportRefused(`第 1 行须是模板的列名，缺少：${missing.join('、')}（请下载导入模板对照）`)
  const twice = columns.find((h, i) => h && columns.indexOf(h) !== i)
  if (twice) throw new ImportRefused(`第 1 行的列名“${twice}”出现了两次`)
  const rows: SheetRow[] = []
  for (const d of dataRows) {
    const r: SheetRow = { row: d.row, cells: {}, problems: [] }
    columns.forEach((h, i) => {
      if (!HEADINGS.has(h)) return
      const v = d.cells[i]
      if (v === undefined) return
      if (typeof v === 'object') r.problems.push({ field: h, message: v.problem })
      else if (CONTROL.test(v)) r.problems.push({ field: h, message: '含有不可见的控制字符，请删除后重新输入' })
      else r.cells[h as Heading] = v
    })
    rows.push(r)
  }
  return rows
}

const isBlank = (cells: (string | { problem: string })[]) => cells.every((c) => typeof c === 'string' && !c.trim())

function tooMany(): never {
  throw new ImportRefused(`文件的题目超过 ${IMPORT_MAX_ROWS} 行，请分成几个文件导入`)
}

/** A cell of an Excel sheet as text, or the reason it is not plain content. */
function cellText(cell: ExcelJS.Cell): string | { problem: string } {
  switch (cell.type) {
    case ExcelJS.ValueType.Null:
      return ''
    case ExcelJS.ValueType.Formula:
      return { problem: '单元格含公式，请改为直接填写内容（可复制后“选择性粘贴为数值”）' }
    case ExcelJS.ValueType.Error:
      return { problem: '单元格是错误值（如 #N/A），请改为直接填写内容' }
    case ExcelJS.ValueType.Date:
      return { problem: '单元格是日期格式，请把单元格设为文本后重新填写' }
    case ExcelJS.ValueType.Merge:
      return { problem: '单元格是合并单元格的一部分，请取消合并后逐格填写' }
    case ExcelJS.ValueType.RichText:
      return (cell.value as ExcelJS.CellRichTextValue).richText.map((t) => t.text).join('')
    case ExcelJS.ValueType.Hyperlink:
      return String((cell.value as ExcelJS.CellHyperlinkValue).text ?? '')
    case ExcelJS.ValueType.Boolean:
      return cell.value ? 'TRUE' : 'FALSE'
    case ExcelJS.ValueType.Number:
    case ExcelJS.ValueType.String:
    case ExcelJS.ValueType.SharedString:
      return String(cell.value)
    default:
      return { problem: '无法识别的单元格内容，请改为直接填写文字' }
  }
}

async function readWorkbook(bytes: Buffer): Promise<SheetRow[]> {
  let unpacked = 0
  try {
    const zip = await JSZip.loadAsync(bytes)
    // The sizes the archive declares; jszip keeps them from the central directory.
    for (const f of Object.values(zip.files))
      unpacked += (f as unknown as { _data?: { uncompressedSize?: number } })._data?.uncompressedSize ?? 0
  } catch {
    throw new ImportRefused('无法读取这个 Excel 文件：请用 Excel 或 WPS 另存为 .xlsx 后再导入')
  }
  if (unpacked > UNPACKED_MAX_BYTES)
    throw new ImportRefused('这个 Excel 文件解压后过大，请删除多余的工作表或图片后再导入')
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    throw new ImportRefused('无法读取这个 Excel 文件：请用 Excel 或 WPS 另存为 .xlsx 后再导入')
  }
  const sheet = book.worksheets[0]
  if (!sheet || sheet.actualRowCount === 0) throw new ImportRefused('文件里没有内容：请按导入模板填写后再导入')
  if (sheet.actualRowCount - 1 > IMPORT_MAX_ROWS) tooMany()
  const width = sheet.actualColumnCount
  const headingRow = sheet.getRow(1)
  const headings: string[] = []
  for (let c = 1; c <= width; c++) {
    const t = cellText(headingRow.getCell(c))
    headings.push(typeof t === 'string' ? t : '')
  }
  const dataRows: { row: number; cells: (string | { problem: string })[] }[] = []
  sheet.eachRow({ includeEmpty: false }, (row, n) => {
    if (n === 1) return
    const cells: (string | { problem: string })[] = []
    for (let c = 1; c <= width; c++) cells.push(cellText(row.getCell(c)))
    if (!isBlank(cells)) dataRows.push({ row: n, cells })
  })
  return rowsFromGrid(headings, dataRows)
}

function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    // Excel on a Chinese system saves CSV in GB18030 (GBK).
    return new TextDecoder('gb18030').decode(bytes)
  }
}

function readCsv(bytes: Buffer): SheetRow[] {
  const text = decodeText(bytes).replace(/^\uFEFF/, '')
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy' })
  const broken = parsed.errors.find((e) => e.type === 'Quotes')
  if (broken) throw new ImportRefused(`第 ${(broken.row ?? 0) + 1} 行的引号不成对，请检查后再导入`)
  const [headings, ...rest] = parsed.data
  if (!headings) throw new ImportRefused('文件里没有内容：请按导入模板填写后再导入')
  if (rest.length > IMPORT_MAX_ROWS) tooMany()
  const dataRows = rest
    .map((cells, i) => ({
      row: i + 2,
      // Text that starts with "=" becomes a formula when the file is opened in a spreadsheet again.
      cells: cells.map((c) => (/^\s*=/.test(c) ? { problem: '单元格内容以“=”开头，会被当作公式，请去掉“=”' } : c)),
    }))
    .filter((r) => !isBlank(r.cells))
  return rowsFromGrid(headings, dataRows)
}

/** The rows of an uploaded sheet, by its file name's extension. */
export async function readSheet(filename: string, bytes: Buffer): Promise<SheetRow[]> {
  if (bytes.length === 0) throw new ImportRefused('文件是空的')
  if (bytes.length > IMPORT_MAX_BYTES) throw new ImportRefused(`文件过大，最大 ${IMPORT_MAX_BYTES / 1048576}MB`)
  const ext = filename.trim().toLowerCase().split('.').pop()
  if (ext === 'xlsx') return readWorkbook(bytes)
  if (ext === 'csv') return readCsv(bytes)
  if (ext === 'xls') throw new ImportRefused('不支持旧版 .xls 文件：请用 Excel 或 WPS 另存为 .xlsx 后再导入')
  throw new ImportRefused('只能导入 .xlsx 或 .csv 文件')
}

/** Checks each row; answers the good rows and the problems, by row. */
function checkRows(rows: SheetRow[]): { good: GoodRow[]; problems: Problem[][]; refusedRows: number[] } {
  const good: GoodRow[] = []
  const problemsOf: Problem[][] = []
  const refusedRows: number[] = []
  const firstRowOf = new Map<string, number>()
  for (const r of rows) {
    const problems = [...r.problems]
    const text = (h: Heading) => (r.cells[h] ?? '').trim()
    const externalId = text('外部编号')
    if (!externalId) problems.push({ field: '外部编号', message: '外部编号不能为空' })
    else if (!EXTERNAL_ID.test(externalId))
      problems.push({ field: '外部编号', message: '外部编号只能用字母、数字、-、_ 或 .，最长 64 位' })
    else if (firstRowOf.has(externalId))
      problems.push({ field: '外部编号', message: `外部编号与第 ${firstRowOf.get(externalId)} 行重复` })
    else firstRowOf.set(externalId, r.row)
    const category = text('分类')
    if (!category) problems.push({ field: '分类', message: '分类不能为空' })
    else if (category.length > CATEGORY_MAX)
      problems.push({ field: '分类', message: `分类名称过长，最多${CATEGORY_MAX}个字符` })
    const typeText = text('题型')
    const type = TYPE_OF[typeText] ?? 0
    if (!typeText) problems.push({ field: '题型', message: '题型不能为空' })
    else if (!type)
      problems.push({
        field: '题型',
        message: `题型“${typeText.slice(0, 20)}”不对，应为单选题、多选题、判断题或简答题`,
      })
    const sortText = text('排序')
    const sort = sortText === '' ? 0 : /^\d{1,7}$/.test(sortText) ? Number(sortText) : -1
    const options: Option[] = OPTION_LETTERS.map((key) => ({ key, value: text(`选项${key}`) }))
    // Letters filled after a gap are kept in place, so the check can name the gap.
    const lastFilled = options.map((o) => !!o.value).lastIndexOf(true)
    const given = options.slice(0, lastFilled + 1).map((o, i) => (o.value ? o : { key: OPTION_LETTERS[i]!, value: '' }))
    if ((type === 1 || type === 2) && given.some((o) => !o.value))
      problems.push({ field: '选项', message: '选项须从 A 起依次填写，中间不能空' })
    if (type) {
      const checked = checkQuestion({
        type,
        title: text('题干'),
        options: given.filter((o) => o.value),
        answer: text('答案'),
        analysisText: text('解析'),
        cover: text('解析视频封面'),
        video: text('解析视频'),
        sort,
      })
      // A cell already reported as unreadable is not reported again as empty.
      const unreadable = new Set(r.problems.map((p) => p.field))
      if ('problems' in checked) problems.push(...checked.problems.filter((p) => !unreadable.has(p.field)))
      else if (!problems.length) good.push({ row: r.row, externalId, category, question: checked.ok })
    } else if (!text('题干') && !r.problems.some((p) => p.field === '题干'))
      problems.push({ field: '题干', message: '题干不能为空' })
    if (problems.length) {
      refusedRows.push(r.row)
      problemsOf.push(problems)
    }
  }
  return { good, problems: problemsOf, refusedRows }
}

const CHUNK = 400

/** The exam's questions by external id, for the ids given. */
async function existingByExternalId(
  db: Kysely<Database> | Transaction<Database>,
  examId: number,
  ids: string[],
): Promise<Map<string, { id: number; status: number }>> {
  const found = new Map<string, { id: number; status: number }>()
  for (let i = 0; i < ids.length; i += CHUNK) {
    const rows = await db
      .selectFrom('question')
      .select(['id', 'status', 'external_id'])
      .where('external_exam', '=', examId)
      .where('external_id', 'in', ids.slice(i, i + CHUNK))
      .execute()
    for (const r of rows) found.set(r.external_id, { id: r.id, status: r.status })
  }
  return found
}

async function categoryIds(db: Kysely<Database> | Transaction<Database>, examId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('question_category').select(['id', 'name']).where('exam_id', '=', examId).execute()
  return new Map(rows.map((r) => [r.name, r.id]))
}

/** Checks and, unless `dryRun`, imports a sheet into an exam's bank inside `trx`. */
export async function importQuestions(
  trx: Transaction<Database> | Kysely<Database>,
  examId: number,
  rows: SheetRow[],
  dryRun: boolean,
  now: number,
): Promise<ImportOutcome> {
  if (!rows.length) throw new ImportRefused('文件里只有列名，没有题目')
  const { good, problems, refusedRows } = checkRows(rows)
  const existing = await existingByExternalId(
    trx,
    examId,
    good.map((g) => g.externalId),
  )
  const categories = await categoryIds(trx, examId)
  const newCategories = [...new Set(good.map((g) => g.category).filter((c) => !categories.has(c)))]
  const outcome: ImportOutcome = {
    dry_run: dryRun ? 1 : 0,
    total: rows.length,
    added: good.filter((g) => !existing.has(g.externalId)).length,
    updated: good.filter((g) => existing.has(g.externalId)).length,
    refused: refusedRows.length,
    categories_added: newCategories,
    // A sheet of thousands of bad rows answers their count and the first problems, not a huge reply.
    problems: refusedRows.flatMap((row, i) => problems[i]!.map((p) => ({ row, ...p }))).slice(0, IMPORT_PROBLEMS_MAX),
  }
  if (dryRun || !good.length) return outcome
  const db = trx as Transaction<Database>
  for (const name of newCategories) {
    const row = await db
      .insertInto('question_category')
      .values({ exam_id: examId, name, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    categories.set(name, row.id)
  }
  const fresh = good.filter((g) => !existing.has(g.externalId))
  for (let i = 0; i < fresh.length; i += CHUNK / 4)
    await db
      .insertInto('question')
      .values(
        fresh.slice(i, i + CHUNK / 4).map((g) => ({
          ...questionColumns(g.question),
          category_id: categories.get(g.category)!,
          status: 1,
          created_at: now,
          external_exam: examId,
          external_id: g.externalId,
        })),
      )
      .execute()
  for (const g of good) {
    const was = existing.get(g.externalId)
    if (!was) continue
    const categoryId = categories.get(g.category)!
    await db
      .updateTable('question')
      .set({
        ...questionColumns(g.question),
        // A question taken off stays off; it moves to its new category for when it comes back.
        ...(was.status === TAKEN_OFF
          ? { category_id: null, home_category_id: categoryId }
          : { category_id: categoryId, home_category_id: null }),
      })
      .where('id', '=', was.id)
      .execute()
  }
  return outcome
}

export const sha256 = (bytes: Buffer): string => crypto.hash('sha256', bytes, 'hex')

/** The import template with a few example rows, as an Excel workbook or a CSV file. */
export async function importTemplate(format: 'xlsx' | 'csv'): Promise<Buffer> {
  const heading = TEMPLATE_COLUMNS.map((c) => c.name)
  const examples = [
    [
      'Q0001',
      '建筑工程技术',
      '单选题',
      '混凝土的强度等级是按（ ）确定的。',
      '立方体抗压强度标准值',
      '轴心抗压强度',
      '抗拉强度',
      '劈裂强度',
      '',
      '',
      'A',
      '按立方体抗压强度标准值划分。',
      '',
      '',
      '1',
    ],
    [
      'Q0002',
      '建筑工程技术',
      '多选题',
      '下列属于安全"三宝"的有（ ）。',
      '安全帽',
      '安全带',
      '安全网',
      '安全鞋',
      '',
      '',
      'ABC',
      '安全帽、安全带、安全网合称"三宝"。',
      '',
      '',
      '2',
    ],
    [
      'Q0003',
      '施工管理',
      '判断题',
      '施工现场的临时用电必须采用 TN-S 接零保护系统。',
      '',
      '',
      '',
      '',
      '',
      '',
      '正确',
      '',
      '',
      '',
      '3',
    ],
    [
      'Q0004',
      '施工管理',
      '简答题',
      '简述施工组织设计的主要内容。',
      '',
      '',
      '',
      '',
      '',
      '',
      '工程概况、施工部署、施工进度计划、施工准备与资源配置计划、主要施工方法、施工现场平面布置。',
      '',
      '',
      '',
      '4',
    ],
  ]
  if (format === 'csv') return Buffer.from('\uFEFF' + Papa.unparse([heading, ...examples]), 'utf8')
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('题目')
  sheet.addRow(heading)
  for (const e of examples) sheet.addRow(e)
  sheet.getRow(1).font = { bold: true }
  sheet.columns.forEach((c, i) => (c.width = i === 3 ? 40 : 14))
  // Every cell as text, so an id such as 0001 or an answer such as TRUE stays as typed.
  sheet.eachRow((row) => row.eachCell((cell) => (cell.numFmt = '@')))
  const notes = book.addWorksheet('填写说明')
  notes.addRow(['列名', '必填', '说明'])
  for (const c of TEMPLATE_COLUMNS) notes.addRow([c.name, c.required ? '是' : '否', c.description])
  notes.getRow(1).font = { bold: true }
  notes.getColumn(3).width = 80
  return Buffer.from(await book.xlsx.writeBuffer())
}
