// Checks the 学习报告 pass forecast against synthetic learners of known skill, on a database of its
// own made for the run (nothing of the server's is read or written), and prints the Brier score and
// the reliability table.
//
//   npm run calibrate                         2000 learners
//   npm run calibrate -- --learners 500 --seed 7
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { calibrateForecast } from '../domain/review/calibration.ts'
import { runTool, ToolError } from './common.ts'

const USAGE = [
  '用法：',
  '  npm run calibrate                              用 2000 位已知水平的模拟学员检验通过概率的校准',
  '  npm run calibrate -- --learners <人数> --seed <种子>',
].join('\n')

function options(args: string[]): { learners: number; seed: number } {
  const wrong = (why: string) => new ToolError(`${why}\n${USAGE}`, 2)
  const o = { learners: 2000, seed: 20270104 }
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i]!, args[i + 1]]
    if (flag !== '--learners' && flag !== '--seed')
      throw wrong(flag.startsWith('-') ? `不认识的选项：${flag}` : `多余的参数：${flag}`)
    if (value === undefined) throw wrong(`${flag} 后面要写上一个数`)
    const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN
    if (flag === '--learners') {
      if (!(n >= 10 && n <= 20000)) throw wrong(`${value} 不是有效的人数（10 到 20000）`)
      o.learners = n
    } else {
      if (!(n >= 0)) throw wrong(`${value} 不是有效的种子（非负整数）`)
      o.seed = n
    }
  }
  return o
}

const pct = (x: number | null) => (x === null ? '–' : `${(x * 100).toFixed(1)}%`)

await runTool(async () => {
  const o = options(process.argv.slice(2))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-calibrate-'))
  const { db } = openDatabase('', dir)
  try {
    await migrateToLatest(db)
    const c = await calibrateForecast(db, { ...o, now: Date.now() })
    return [
      `${c.learners} 位模拟学员，通过率 ${pct(c.baseRate)}`,
      `Brier 分数 ${c.brier.toFixed(4)}（一律报通过率时为 ${c.baseBrier.toFixed(4)}）；90% 区间平均宽 ${pct(c.meanInterval)}`,
      '预测区间\t人数\t平均预测\t实际通过',
      ...c.bins.map((b) => `${b.from}–${b.to}%\t${b.learners}\t${pct(b.predicted)}\t${pct(b.observed)}`),
    ]
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
