import ExcelJS from 'exceljs'
import Papa from 'papaparse'

export const HEADING = [
  '外部编号',
  '分类',
  '题型',
  '题干',
  '选项A',
  '选项B',
  '选项C',
  '选项D',
  '选项E',
  '选项F',
  '答案',
  '解析',
  '解析视频封面',
  '解析视频',
  '排序',
]

/** `n` good rows, cycling through the four types and two categories; ids `P0001`…. */
export function goodRows(n: number, tag = ''): string[][] {
  return Array.from({ length: n }, (_, i) => {
    const id = `P${String(i + 1).padStart(4, '0')}`
    const category = i % 2 ? '导入分类乙' : '导入分类甲'
    const title = `导入题目${tag}第${i + 1}题（ ）`
    switch (i % 4) {
      case 0:
        return [id, category, '单选题', title, '甲', '乙', '丙', '丁', '', '', 'B', '解析', '', '', String(i)]
      case 1:
        return [id, category, '多选题', title, '甲', '乙', '丙', '', '', '', 'A,C', '', '', '', String(i)]
      case 2:
        return [id, category, '判断题', title, '', '', '', '', '', '', '正确', '', '', '', String(i)]
      default:
        return [id, category, '简答题', title, '', '', '', '', '', '', '参考答案', '', '', '', String(i)]
    }
  })
}

/** An Excel workbook of the rows under the template's heading, as base64; `formulaAt` puts a formula in a row's title. */
export async function xlsxOf(rows: string[][], formulaAt?: number): Promise<string> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('题目')
  sheet.addRow(HEADING)
  for (const r of rows) sheet.addRow(r)
  if (formulaAt !== undefined) sheet.getCell(formulaAt + 2, 4).value = { formula: 'CONCAT("a","b")', result: 'ab' }
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
}

export const csvOf = (rows: string[][], encoding: 'utf8' | 'gb18030' = 'utf8'): string => {
  const text = Papa.unparse([HEADING, ...rows])
  if (encoding === 'utf8') return Buffer.from('\uFEFF' + text, 'utf8').toString('base64')
  return gb18030(text).toString('base64')
}

/** Text in GB18030, as Excel on a Chinese system saves CSV: encoded one character at a time by lookup. */
function gb18030(text: string): Buffer {
  const decoder = new TextDecoder('gb18030')
  const table = new Map<string, Buffer>()
  // Two-byte codes cover every character the fixtures use.
  for (let hi = 0x81; hi <= 0xfe; hi++)
    for (let lo = 0x40; lo <= 0xfe; lo++) {
      if (lo === 0x7f) continue
      const b = Buffer.from([hi, lo])
      const ch = decoder.decode(b)
      if (ch.length === 1 && !table.has(ch)) table.set(ch, b)
    }
  return Buffer.concat([...text].map((ch) => (ch.charCodeAt(0) < 0x80 ? Buffer.from(ch) : table.get(ch)!)))
}
