import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { databaseFile } from '../db/backup.ts'
import { openDatabase, type DbHandle } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import type { Settings } from '../settings.ts'

/** A refusal of an operator tool: printed as it stands, with exit status 2 (a wrong order) or 1. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message)
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time as operators read it: this machine's local time, to the second. */
export function localTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** The local time for a file name: sortable, without characters a shell or a file system minds. */
export function fileStamp(ms = Date.now()): string {
  return localTime(ms).replace(' ', '-').replace(/:/g, '') + '-' + String(ms % 1000).padStart(3, '0')
}

/**
 * Opens the database the server uses (same DATA_DIR / DATABASE_URL) and brings its schema up to
 * date. A folder or database that holds none is refused: a mistyped DATA_DIR must not become a new,
 * empty database in which nothing ever waits.
 */
export async function openServerDatabase(settings: Settings): Promise<DbHandle> {
  if (!settings.databaseUrl) {
    const file = databaseFile(settings.dataDir)
    if (!fs.existsSync(file))
      throw new ToolError(
        `${settings.dataDir} 里没有 Kestrava 的数据库（${path.basename(file)}）：` +
          '请把 DATA_DIR 设为服务器使用的数据目录（默认是仓库下的 ./data），或者先启动一次服务器',
      )
  }
  const handle = openDatabase(settings.databaseUrl, settings.dataDir)
  try {
    const found =
      handle.dialect === 'postgres'
        ? (await sql<{ t: string | null }>`select to_regclass('kysely_migration')::text as t`.execute(handle.db))
            .rows[0]?.t
        : (
            await sql<{
              t: string
            }>`select name as t from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(
              handle.db,
            )
          ).rows[0]?.t
    if (!found)
      throw new ToolError(
        `${handle.dialect === 'postgres' ? 'DATABASE_URL 指向的数据库' : databaseFile(settings.dataDir)}` +
          '里没有 Kestrava 的数据表：请确认它是服务器使用的数据库，或者先启动一次服务器',
      )
    await migrateToLatest(handle.db)
    return handle
  } catch (err) {
    await handle.db.destroy()
    if (err instanceof ToolError) throw err
    throw new ToolError(`打不开数据库：${(err as Error).message}`)
  }
}

/** Runs a tool's body: prints its lines, or its refusal without a stack, and sets the exit status. */
export async function runTool(body: () => Promise<string[]>): Promise<void> {
  try {
    for (const line of await body()) console.log(line)
  } catch (err) {
    console.error(err instanceof ToolError ? err.message : `出错了：${(err as Error).message}`)
    process.exitCode = err instanceof ToolError ? err.status : 1
  }
}
