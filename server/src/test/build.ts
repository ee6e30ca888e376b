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
 * scans while other test files change it); `pgSchemas.ts` drops them all after the run.
 */
export async function postgresUrl(): Promise<string> {
  const base = process.env.DATABASE_URL!
  const name = `t_${process.env.KESTRAVA_TEST_RUN ?? 'x'}_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const u = new URL(base)
  u.pathname = '/' + name
  return u.toString()
}

/**
 * Builds the real server on a fresh database (SQLite in memory or a new PostgreSQL schema),
 * with the real migrations and seed, closed when the current test ends.
 */
export async function build(
  dialect: TestDialect = 'sqlite',
  opts: { settings?: Partial<Settings>; seed?: boolean; clock?: FakeClock } = {},
): Promise<TestServer> {
  const clock = opts.clock ?? new FakeClock()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-test-'))
  const databaseUrl = dialect === 'postgres' ? await postgresUrl() : ':memory:'
  const settings = testSettings({ dataDir, databaseUrl, ...opts.settings })
  const app = await buildServer(settings, { clock, seed: opts.seed })
  onTestFinished(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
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
