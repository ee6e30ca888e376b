import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from '../app.ts'
import { testSettings, type Settings } from '../settings.ts'

export type TestDialect = 'sqlite' | 'postgres'

/** SQLite always; PostgreSQL too when DATABASE_URL names one. */
export const dialects: TestDialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** A clock that moves only when told. */
export class FakeClock {
  constructor(public t = Date.UTC(2026, 11, 23, 2, 0, 0)) {}
  now = (): number => this.t
  advance(ms: number): void {
    this.t += ms
  }
}

export interface TestServer {
  app: FastifyInstance
  clock: FakeClock
  settings: Settings
  /** Calls a path and answers the parsed envelope. */
  call(
    pathname: string,
    params?: Record<string, unknown>,
    opts?: { method?: 'GET' | 'POST'; token?: string },
  ): Promise<any>
}

/**
 * A fresh PostgreSQL database per server (schemas would share one catalogue, which the migrator
 * scans while other test files change it); each is dropped when its server closes, and `pgSchemas.ts`
 * drops whatever is left after the run.
 */
export async function postgresUrl(): Promise<string> {
  const base = process.env.DATABASE_URL!
  const name = `t_${process.env.KESTRAVA_TEST_RUN ?? 'x'}_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  // Counted for the run's closing line (`pgSchemas.ts`).
  if (process.env.KESTRAVA_TEST_RUN_LOG) fs.appendFileSync(process.env.KESTRAVA_TEST_RUN_LOG, name + '\n')
  const u = new URL(base)
  u.pathname = '/' + name
  return u.toString()
}

/**
 * Drops one test database made by `postgresUrl()` once the connections of its closed server are
 * gone: they may still be on their way out, and cutting them off would fail them. One still in use
 * after that is left to the drop after the run (`pgSchemas.ts`).
 */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL! })
  await admin.connect()
  try {
    for (let look = 0; look < 100; look++) {
      const { rows } = await admin.query<{ n: number }>(
        'select count(*)::int as n from pg_stat_activity where datname = $1',
        [name],
      )
      if (rows[0]!.n === 0) {
        await admin.query(`drop database if exists "${name}"`)
        return
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  } catch {
    /* taken again meanwhile: dropped after the run */
  } finally {
    await admin.end()
  }
}

/**
 * Builds the real server on a fresh database (SQLite in memory or a new PostgreSQL schema),
 * with the real migrations and seed, closed when the current test ends.
 */
export async function build(
  dialect: TestDialect = 'sqlite',
  opts: {
    settings?: Partial<Settings>
    seed?: boolean
    clock?: FakeClock
    /** Another test server's PostgreSQL database, shared as a second process would share it. */
    databaseUrl?: string
  } = {},
): Promise<TestServer> {
  const clock = opts.clock ?? new FakeClock()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-test-'))
  const databaseUrl = opts.databaseUrl ?? (dialect === 'postgres' ? await postgresUrl() : ':memory:')
  const settings = testSettings({ dataDir, databaseUrl, ...opts.settings })
  const app = await buildServer(settings, { clock, seed: opts.seed })
  onTestFinished(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    // Dropped now, beside the files still running, instead of with hundreds of others after the run.
    if (dialect === 'postgres') await dropTestDatabase(databaseUrl)
  })
  const call: TestServer['call'] = async (pathname, params = {}, o = {}) => {
    const method = o.method ?? 'POST'
    const inject: InjectOptions = { method, url: '/' + pathname.replace(/^\/+/, ''), headers: { token: o.token ?? '' } }
    if (method === 'GET') inject.query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
    else inject.payload = params as Record<string, unknown>
    const res = await app.inject(inject)
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${pathname}: ${res.body}`)
    return res.json()
  }
  return { app, clock, settings, call }
}
