// The question-quality report for operators: bank questions whose error rate lies far from their
// category's, beside the users' error reports for them, on the database the server would use.
//
//   npm run quality                       questions at least 3 standard errors away, 30 answers or more
//   npm run quality -- --min 50 --z 2.5   another minimum of answers and threshold
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { DEFAULT_RULE, questionQuality, type QualityRule } from '../domain/questions/quality.ts'
import { loadSettings } from '../settings.ts'
import { localTime, openServerDatabase, runTool, ToolError } from './common.ts'

const USAGE = [
  '用法：',
  `  npm run quality                        列出错误率明显偏离所在分类的题目（至少 ${DEFAULT_RULE.minAnswers} 人作答，偏离 ${DEFAULT_RULE.z} 个标准误以上）`,
  '  npm run quality -- --min <人数>        至少多少人作答才判断（默认 30）',
  '  npm run quality -- --z <标准误>        偏离多少个标准误才列出（默认 3）',
].join('\n')

/** The rule the command line asks for; anything else is refused with the usage, before the database opens. */
function qualityRule(args: string[]): QualityRule {
  const wrong = (why: string) => new ToolError(`${why}\n${USAGE}`, 2)
  const rule = { ...DEFAULT_RULE }
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i]!, args[i + 1]]
    if (flag !== '--min' && flag !== '--z')
      throw wrong(flag.startsWith('-') ? `不认识的选项：${flag}` : `多余的参数：${flag}`)
    if (value === undefined) throw wrong(`${flag} 后面要写上一个数`)
    if (flag === '--min') {
      const n = /^\d{1,6}$/.test(value) ? Number(value) : NaN
      if (!(n >= 1)) throw wrong(`${value} 不是有效的人数（至少 1）`)
      rule.minAnswers = n
    } else {
      const z = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN
      if (!(z > 0 && z <= 20)) throw wrong(`${value} 不是有效的标准误倍数（大于 0，至多 20）`)
      rule.z = z
    }
  }
  return rule
}

const percent = (x: number) => `${(x * 100).toFixed(1)}%`
const short = (text: string, n = 40) => (text.length > n ? text.slice(0, n) + '…' : text)

async function report(db: Kysely<Database>, rule: QualityRule): Promise<string[]> {
  const rows = await questionQuality(db, { minAnswers: rule.minAnswers, z: rule.z, limit: 1000 })
  const flagged = rows.filter((r) => r.flagged)
  const others = rows.filter((r) => !r.flagged).slice(0, 20)
  const lines = [
    `检验：每人最后一次判分作答计一次；题目错误率与所在分类各题错误率的中位数相比，z = (题目错误率 − 中位数) / √(中位数 × (1 − 中位数) / 作答人数)；至少 ${rule.minAnswers} 人作答，|z| ≥ ${rule.z} 列出`,
  ]
  if (!flagged.length) lines.push('没有错误率明显偏离所在分类的题目')
  for (const q of flagged) {
    const side = q.direction === 'harder' ? '偏难' : '偏易'
    lines.push(
      `题目 ${q.question_id}\t${q.category}\t${side}\t错误率 ${percent(q.error_rate!)}（分类中位数 ${percent(q.category_rate!)}）\tz = ${q.z!.toFixed(1)}\t${q.answers} 人作答\t纠错 ${q.reports.length} 条\t${short(q.title)}`,
    )
    for (const r of q.reports.slice(0, 3))
      lines.push(`    纠错 ${localTime(r.created_at)}\t${r.kind_names.join('、')}\t${short(r.content, 60)}`)
  }
  if (others.length) {
    lines.push('有纠错、但作答数据没有显示异常的题目：')
    for (const o of others)
      lines.push(
        `题目 ${o.question_id}\t纠错 ${o.reports.length} 条\t最近 ${localTime(o.reports[0]!.created_at)}\t${short(o.title)}`,
      )
  }
  return lines
}

await runTool(async () => {
  const rule = qualityRule(process.argv.slice(2))
  const { db } = await openServerDatabase(loadSettings())
  try {
    return await report(db, rule)
  } finally {
    await db.destroy()
  }
})
