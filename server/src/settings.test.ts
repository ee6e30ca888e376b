import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { assertProductionReady, DEV_SANDBOX_SECRET, loadSettings, testSettings } from './settings.ts'

describe('settings', () => {
  it('defaults: port 8080 on every address, ./data resolved, SQLite in the data folder', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      mode: 'development',
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('data'),
      databaseUrl: '',
      publicBaseUrl: '',
      appDir: '',
      bodyLimit: 131072,
      sandboxSecret: DEV_SANDBOX_SECRET,
      sms: { provider: 'outbox' },
      logLevel: 'info',
      benchBareRoute: false,
      uploads: { maxFileBytes: 10 * 1048576, rateLimit: 60, rateWindowMs: 600_000 },
    })
    expect(path.isAbsolute(s.dataDir)).toBe(true)
  })

  it('reads the environment', () => {
    const s = loadSettings({
      NODE_ENV: 'production',
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: 'var/kestrava',
      DATABASE_URL: 'postgres://db/kestrava',
      PUBLIC_BASE_URL: 'https://api.example.com/kestrava',
      UPLOAD_MAX_BYTES: '2048',
      UPLOAD_RATE_LIMIT: '0',
      UPLOAD_RATE_WINDOW_MS: '5000',
      BENCH_BARE_ROUTE: '1',
    })
    expect(s).toMatchObject({
      mode: 'production',
      port: 9000,
      host: '127.0.0.1',
      dataDir: path.resolve('var/kestrava'),
      databaseUrl: 'postgres://db/kestrava',
      // The public address always ends in "/" so paths can be appended.
      publicBaseUrl: 'https://api.example.com/kestrava/',
      uploads: { maxFileBytes: 2048, rateLimit: 0, rateWindowMs: 5000 },
      benchBareRoute: true,
    })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['UPLOAD_RATE_LIMIT', '-5'],
    ['UPLOAD_RATE_WINDOW_MS', '10'],
    ['BODY_LIMIT_BYTES', '1e400'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(`whole number`)
  })

  it('test settings use SQLite in memory and no logging', () => {
    expect(testSettings()).toMatchObject({ databaseUrl: ':memory:', logLevel: 'silent' })
  })
})

describe('production readiness', () => {
  const production = { NODE_ENV: 'production' }
  const problemsOf = (env: NodeJS.ProcessEnv): string => {
    try {
      assertProductionReady(loadSettings(env))
      return ''
    } catch (err) {
      return (err as Error).message
    }
  }

  it('development may use the sandbox secret and the SMS outbox', () => {
    expect(problemsOf({})).toBe('')
  })

  it('production refuses the development sandbox secret and the SMS outbox', () => {
    const msg = problemsOf(production)
    expect(msg).toMatch(/^Refusing to start in production: /)
    expect(msg).toContain('SANDBOX_SECRET is the development default')
    expect(msg).toContain('SMS provider is the development outbox')
  })

  it('production with its own secret no longer names the secret, but still the outbox', () => {
    const msg = problemsOf({ ...production, SANDBOX_SECRET: 'a-real-secret-from-the-vault' })
    expect(msg).not.toContain('SANDBOX_SECRET')
    expect(msg).toContain('SMS provider is the development outbox')
  })
})
