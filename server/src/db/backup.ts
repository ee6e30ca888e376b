import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'

/** The SQLite file the server keeps in its data folder. */
export const databaseFile = (dataDir: string): string => path.join(dataDir, 'kestrava.sqlite')

/** A refusal of the backup tool, told to the operator as it stands. */
export class BackupError extends Error {}

/** Checks that a file is an intact SQLite database of this server; answers its migrations. */
export function checkDatabase(file: string): string[] {
  if (!fs.existsSync(file)) throw new BackupError(`没有这个文件：${file}`)
  let db: SQLite.Database | undefined
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true })
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new BackupError(`${file} 已损坏：${String(check)}`)
    const table = db.prepare(`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`).get()
    if (!table) throw new BackupError(`${file} 不是 Kestrava 的数据库（没有迁移表）`)
    return (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map(
      (r) => r.name,
    )
  } catch (err) {
    if (err instanceof BackupError) throw err
    throw new BackupError(`${file} 不是可读的 SQLite 数据库：${(err as Error).message}`)
  } finally {
    db?.close()
  }
}

/**
 * Copies a live database with SQLite's online backup API: a consistent snapshot even while the
 * server writes. The copy is written beside its target and renamed only once it is checked,
 * so a half-made backup never stands under the final name.
 */
export async function backupDatabase(source: string, target: string): Promise<void> {
  if (!fs.existsSync(source)) throw new BackupError(`${source} 处没有数据库`)
  if (fs.existsSync(target)) throw new BackupError(`${target} 已存在：请换一个文件名`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const partial = `${target}.partial`
  fs.rmSync(partial, { force: true })
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(partial)
  } finally {
    db.close()
  }
  // A copy of a WAL database is one too; a backup should be a single self-contained file.
  const copy = new SQLite(partial)
  copy.pragma('journal_mode = DELETE')
  copy.close()
  try {
    checkDatabase(partial)
  } catch (err) {
    fs.rmSync(partial, { force: true })
    throw err
  }
  fs.renameSync(partial, target)
}

/**
 * Whether another connection has the database open. A server keeps its WAL database open, and
 * with it a shared lock that refuses any change of journal mode; where nobody holds it, the switch
 * goes through (harmless: whoever opens it next turns WAL on again).
 */
export function databaseHeld(file: string): boolean {
  const db = new SQLite(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 0')
    db.pragma('journal_mode = DELETE')
    return false
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true
    throw err
  } finally {
    db.close()
  }
}

/**
 * Puts a backup in place of the database, through the same backup API, so a server that is still
 * running sees either the old or the restored database, never a mix. The database as it was
 * is kept first under `keepAs`, so a restore loses nothing.
 */
export async function restoreDatabase(backup: string, target: string, keepAs: string): Promise<void> {
  const migrations = checkDatabase(backup)
  if (fs.existsSync(target)) {
    if (databaseHeld(target))
      throw new BackupError(`${target} 正在被使用（服务器或另一个工具打开着它）：请先停止服务器，再恢复`)
    const current = checkDatabase(target)
    const newer = migrations.filter((m) => !current.includes(m))
    if (newer.length) throw new BackupError(`${backup} 来自更新的版本（${newer.join('、')}）：请先更新程序`)
    await backupDatabase(target, keepAs)
  }
  const src = new SQLite(backup, { readonly: true, fileMustExist: true })
  try {
    await src.backup(target)
  } finally {
    src.close()
  }
  checkDatabase(target)
  // Leave the file whole, without a log beside it.
  const db = new SQLite(target)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}
