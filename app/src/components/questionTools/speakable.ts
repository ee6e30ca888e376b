/**
 * Question text as a Mandarin voice should read it: markup gone (pictures read by their alt
 * text), and numbers, units and signs written out the way a teacher would say them, so that
 * "C30" is not read "C three zero" and "≥" is not skipped.
 */

const DIGITS = '零一二三四五六七八九'
const PLACES = ['', '十', '百', '千']
const GROUPS = ['', '万', '亿']

function digitByDigit(digits: string): string {
  return [...digits].map((d) => DIGITS[Number(d)]).join('')
}

// One group of up to four digits, without the zero a caller puts before it.
function groupReading(digits: string): string {
  let out = ''
  let zero = false
  const n = digits.length
  for (let i = 0; i < n; i++) {
    const d = Number(digits[i])
    if (d === 0) {
      zero = out !== ''
      continue
    }
    if (zero) out += '零'
    zero = false
    out += DIGITS[d] + PLACES[n - 1 - i]
  }
  return out
}

/** An integer written as digits ("1200" → "一千二百"); long runs and leading zeros are read digit by digit. */
export function integerReading(digits: string): string {
  if (digits.length > 12 || (digits.length > 1 && digits.startsWith('0'))) return digitByDigit(digits)
  if (/^0+$/.test(digits)) return '零'
  const groups: string[] = []
  for (let end = digits.length; end > 0; end -= 4) groups.unshift(digits.slice(Math.max(0, end - 4), end))
  let out = ''
  let pendingZero = false
  groups.forEach((group, i) => {
    const place = GROUPS[groups.length - 1 - i]
    if (/^0+$/.test(group)) {
      pendingZero = out !== ''
      return
    }
    if (out !== '' && (pendingZero || group.startsWith('0'))) out += '零'
    pendingZero = false
    out += groupReading(group.replace(/^0+/, '')) + place
  })
  // "一十五" is said "十五".
  return out.startsWith('一十') ? out.slice(1) : out
}

/** A number as text ("2.5" → "二点五"). */
export function numberReading(text: string): string {
  const [whole, fraction] = text.split('.')
  const head = whole === '' ? '零' : integerReading(whole)
  return fraction === undefined ? head : `${head}点${digitByDigit(fraction)}`
}

const NUMBER = String.raw`\d+(?:\.\d+)?`

// Units said after a number, longest first so that "mm²" is not read as "m" and "m²".
const UNITS: [string, string][] = [
  ['kg/m³', '千克每立方米'],
  ['kN/m²', '千牛每平方米'],
  ['kN/m', '千牛每米'],
  ['m/s', '米每秒'],
  ['km/h', '千米每小时'],
  ['mm²', '平方毫米'],
  ['cm²', '平方厘米'],
  ['km²', '平方千米'],
  ['m²', '平方米'],
  ['mm³', '立方毫米'],
  ['cm³', '立方厘米'],
  ['m³', '立方米'],
  ['MPa', '兆帕'],
  ['kPa', '千帕'],
  ['Pa', '帕'],
  ['kN', '千牛'],
  ['kW', '千瓦'],
  ['kV', '千伏'],
  ['kg', '千克'],
  ['mm', '毫米'],
  ['cm', '厘米'],
  ['km', '千米'],
  ['°C', '摄氏度'],
  ['℃', '摄氏度'],
  ['°', '度'],
  ['m', '米'],
  ['t', '吨'],
  ['h', '小时'],
  ['N', '牛'],
  ['V', '伏'],
  ['W', '瓦'],
]

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

const UNIT_AFTER_NUMBER = new RegExp(
  String.raw`(${NUMBER})\s?(${UNITS.map(([u]) => escape(u)).join('|')})(?![A-Za-z²³])`,
  'g',
)
const UNIT_NAMES = new Map(UNITS)

// Signs, read wherever they stand.
const SIGNS: [RegExp, string][] = [
  [/≥|>=|＞=/g, '大于等于'],
  [/≤|<=|＜=/g, '小于等于'],
  [/≠/g, '不等于'],
  [/≈/g, '约等于'],
  [/±/g, '正负'],
  [/[>＞]/g, '大于'],
  [/[<＜]/g, '小于'],
  [/[=＝]/g, '等于'],
  [/[×]/g, '乘'],
  [/÷/g, '除以'],
  [/[ΦφФф]\s?(?=\d)/g, '直径'],
]

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  ge: '≥',
  le: '≤',
}

/** Markup to the text it shows: tags gone, pictures by their alt text, entities decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<img\b[^>]*?\balt\s*=\s*(["'])(.*?)\1[^>]*>/gi, ' $2 ')
    .replace(/<(br|\/p|\/div|\/li|\/tr)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
        return Number.isFinite(code) ? String.fromCodePoint(code) : whole
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

/** What a Mandarin voice should be given for a question text (markup allowed). */
export function speakable(html: string): string {
  let text = plainText(html)
  // A blank to fill, "（ ）", is said as such rather than skipped.
  text = text.replace(/[（(]\s*[）)]/g, '（括号）')
  // Standard numbers ("GB 50300-2013") are read digit by digit, the year after a pause.
  text = text.replace(
    /\b((?:GB|JGJ|CJJ|JTG|JGT|JG|JC|DB\d*|CECS|SL|DL)(?:\/T)?)\s?(\d{3,})(?:\s?[-—–]\s?(\d{2,4}))?/g,
    (_m, code: string, num: string, year?: string) =>
      `${code}${digitByDigit(num)}${year ? `，${digitByDigit(year)}` : ''}`,
  )
  text = text.replace(/(\d{4})\s?年/g, (_m, year: string) => `${digitByDigit(year)}年`)
  text = text.replace(new RegExp(String.raw`(${NUMBER})\s?[%％]`, 'g'), (_m, n: string) => `百分之${numberReading(n)}`)
  text = text.replace(new RegExp(String.raw`(${NUMBER})\s?‰`, 'g'), (_m, n: string) => `千分之${numberReading(n)}`)
  // Ratios, "1:2.5" and "1:2:4".
  text = text.replace(new RegExp(String.raw`(${NUMBER})(?:\s?[:：]\s?(${NUMBER}))+`, 'g'), (whole) =>
    whole
      .split(/\s?[:：]\s?/)
      .map(numberReading)
      .join('比'),
  )
  // Ranges, "5~10".
  text = text.replace(new RegExp(String.raw`(${NUMBER})\s?[~～]\s?(?=\d)`, 'g'), '$1至')
  text = text.replace(UNIT_AFTER_NUMBER, (_m, n: string, unit: string) => `${n}${UNIT_NAMES.get(unit) ?? unit}`)
  // A minus sign at the start of a number, not a dash between two.
  text = text.replace(new RegExp(String.raw`(^|[^\w\d)）])[-−](${NUMBER})`, 'g'), '$1负$2')
  for (const [sign, said] of SIGNS) text = text.replace(sign, said)
  text = text.replace(new RegExp(NUMBER, 'g'), numberReading)
  return text.replace(/\s+/g, ' ').trim()
}
