import path from 'node:path'
import { loadSettings } from './settings.ts'
import { backupDatabase, BackupError, databaseFile, restoreDatabase } from './db/backup.ts'
import { fileStamp } from './tools/common.ts'

// `npm run backup [file]`: an online copy of the SQLite database, safe while the server runs.
// `npm run backup -- --restore <file>`: puts a copy back, keeping the current database beside it.
const USAGE = [
  '用法：',
  '  npm run backup                      备份到 <DATA_DIR>/backups/kestrava-<时间>.sqlite',
  '  npm run backup -- <文件>            备份到指定文件',
  '  npm run backup -- --restore <文件>  用备份恢复数据库（先停止服务器）',
].join('\n')

/** What the command line asks for; a flag it does not know is a mistake, never a file name. */
function parse(args: string[]): { help: true } | { restore?: string; target?: string } {
  if (args.some((a) => a === '--help' || a === '-h')) return { help: true }
  const [first, second, ...more] = args
  if (first === '--restore') {
    if (!second) throw new BackupError(`请指定要恢复的备份文件\n${USAGE}`)
    if (second.startsWith('-') || more.length) throw new BackupError(`参数有误：${args.join(' ')}\n${USAGE}`)
    return { restore: second }
  }
  const unknown = args.find((a) => a.startsWith('-'))
  if (unknown) throw new BackupError(`不认识的选项：${unknown}\n${USAGE}`)
  if (second !== undefined) throw new BackupError(`只能指定一个备份文件：${args.join(' ')}\n${USAGE}`)
  return { target: first }
}

try {
  const order = parse(process.argv.slice(2))
  if ('help' in order) {
    console.log(USAGE)
  } else {
    const settings = loadSettings()
    if (settings.databaseUrl) throw new BackupError('DATABASE_URL 指向 PostgreSQL：请用 pg_dump 备份、pg_restore 恢复')
    const db = databaseFile(settings.dataDir)
    if (order.restore) {
      const keepAs = path.join(settings.dataDir, 'backups', `before-restore-${fileStamp()}.sqlite`)
      await restoreDatabase(path.resolve(order.restore), db, keepAs)
      console.log(`已用 ${order.restore} 恢复 ${db}；恢复前的数据库保存在 ${keepAs}`)
    } else {
      const target = path.resolve(
        order.target ?? path.join(settings.dataDir, 'backups', `kestrava-${fileStamp()}.sqlite`),
      )
      await backupDatabase(db, target)
      console.log(`已把 ${db} 备份到 ${target}`)
    }
  }
} catch (err) {
  console.error(err instanceof BackupError ? err.message : `备份失败：${(err as Error).message}`)
  process.exit(1)
}
