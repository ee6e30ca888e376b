// The payments operator's command, on the database and providers the server would use (same
// settings: DATA_DIR, DATABASE_URL, PAY_PROVIDER and the providers' keys).
//
//   npm run payments -- reconcile              yesterday's orders (China time) against the providers
//   npm run payments -- reconcile 2027-01-03   that day's
//
// Exit status: 0 all match, 1 mismatches (listed) or a provider could not be asked, 2 wrong use.
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { loadSettings } from '../settings.ts'
import { Alipay } from '../vendors/payment/alipay.ts'
import { AppleStore } from '../vendors/payment/apple.ts'
import type { Payments } from '../vendors/payment/provider.ts'
import { WechatPay } from '../vendors/payment/wechatpay.ts'
import { chinaYesterday, reconcile } from './reconcile.ts'

const USAGE = '用法：npm run payments -- reconcile [日期，如 2027-01-03；默认昨天（北京时间）]'

async function main(args: string[]): Promise<number> {
  const [verb, day, ...rest] = args
  if (verb !== 'reconcile' || rest.length || (day !== undefined && day.startsWith('-'))) {
    const flag = args.find((a) => a.startsWith('-'))
    console.error(flag ? `未知选项：${flag}\n${USAGE}` : USAGE)
    return 2
  }
  const settings = loadSettings()
  const p = settings.payment
  if (p.provider !== 'live') {
    console.error('PAY_PROVIDER 未指定真实的支付机构（wechat、alipay、apple），没有可核对的对象')
    return 2
  }
  if (p.liveProblems.length) {
    console.error('支付设置不完整：' + p.liveProblems.join('；'))
    return 2
  }
  if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, 'kestrava.sqlite'))) {
    console.error(`数据目录 ${settings.dataDir} 中没有数据库（请设置 DATA_DIR 或 DATABASE_URL）`)
    return 2
  }
  const payments: Payments = {
    wechat: p.live.includes('wechat') ? new WechatPay(p.wechatPay) : null,
    alipay: p.live.includes('alipay') ? new Alipay(p.alipay) : null,
    apple: p.live.includes('apple') ? new AppleStore(p.apple) : null,
  }
  const { db } = openDatabase(settings.databaseUrl, settings.dataDir)
  try {
    await migrateToLatest(db)
    const { lines, status } = await reconcile(db, payments, day ?? chinaYesterday(Date.now()))
    for (const line of lines) (status === 2 ? console.error : console.log)(line)
    return status
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status
  },
  (err: Error) => {
    console.error('对账失败：', err.message)
    process.exitCode = 1
  },
)
