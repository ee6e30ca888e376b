/*
 * Checks how environment variables become settings and which settings are refused. The first group
 * feeds small hand-made environments to `loadSettings`, so the variables of the machine running
 * the tests do not matter, and compares the parsed values or the error text. The second group
 * passes the loaded result on to `assertProductionReady`, which judges settings that parsed well
 * but must not start a server. Its cases share one complete production environment and spread
 * changes over it.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { assertProductionReady, DEV_SANDBOX_SECRET, loadSettings, testSettings } from './settings.ts'

describe('settings', () => {
  it('defaults: port 8080 on this machine only, ./data resolved, SQLite in the data folder', () => {
    const s = loadSettings({})
    // `toMatchObject` compares just the fields listed here, so a new setting does not break this
    // test. 131072 is the 128 * 1024 default of BODY_LIMIT_BYTES.
    expect(s).toMatchObject({
      mode: 'development',
      port: 8080,
      host: '127.0.0.1',
      seed: 'demo',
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

  // Production loads here with no secrets set, because `loadSettings` only parses; the refusal
  // belongs to `assertProductionReady`. UPLOAD_RATE_LIMIT '0' must stay 0 (limit off) and not fall
  // back to 60: only an unset or empty variable takes the default.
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

  // Each row fails `int` in its own way: 'abc' and '10MB' become NaN, '1e400' becomes Infinity,
  // '80.5' is not whole, and 65536 or a window of 10 ms is whole but outside the range (at most
  // 65535, at least 1000).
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

  // `toThrow` with a string looks for a substring, so the second row can leave out the end of the
  // message that names the default.
  it.each([
    ['PORT', 'abc', 'PORT must be a whole number from 0 to 65535, not "abc": set PORT=8080 (its default) or unset it'],
    ['SMS_TIMEOUT_MS', '5s', 'SMS_TIMEOUT_MS must be a whole number from 100 to 60000, not "5s"'],
  ])('a wrong number names its setting and the fix: %s=%s', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message)
  })

  // The mode picks host and seed only where the variable is empty; a given HOST or SEED wins in
  // both modes, and 'Demo' is matched without regard to case.
  it.each([
    [{}, '127.0.0.1', 'demo'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0', 'demo'],
    [{ NODE_ENV: 'production' }, '0.0.0.0', 'none'],
    [{ NODE_ENV: 'production', SEED: 'Demo', HOST: '10.1.2.3' }, '10.1.2.3', 'demo'],
    [{ SEED: 'none' }, '127.0.0.1', 'none'],
  ])('%j listens on %s and seeds %s', (env, host, seed) => {
    expect(loadSettings(env)).toMatchObject({ host, seed })
  })

  it.each([
    ['production', 'production'],
    ['Production', 'production'],
    [' PRODUCTION ', 'production'],
    ['development', 'development'],
    ['Test', 'development'],
    ['', 'development'],
  ])('reads NODE_ENV=%j as %s, with /docs only in development', (value, mode) => {
    expect(loadSettings({ NODE_ENV: value })).toMatchObject({ mode, docs: mode === 'development' })
  })

  // These are thrown while loading, in development as well. The two endpoint rows fail at
  // different steps: 'not a url' does not parse, while the http address parses but its host is not
  // loopback.
  it.each([
    [{ NODE_ENV: 'prod' }, 'NODE_ENV must be development, test or production: prod'],
    [{ NODE_ENV: 'staging' }, 'NODE_ENV must be'],
    [{ API_DOCS: 'maybe' }, 'API_DOCS must be 1 or 0'],
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be outbox or aliyun'],
    [{ ALIYUN_SMS_ENDPOINT: 'http://sms.example.com/' }, 'must be an https:// address'],
    [{ ALIYUN_SMS_ENDPOINT: 'not a url' }, 'ALIYUN_SMS_ENDPOINT must be an address'],
    [{ PUBLIC_BASE_URL: 'javascript:alert(1)' }, 'PUBLIC_BASE_URL must be an http'],
    [{ SEED: 'all' }, 'SEED must be demo or none, not "all"'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('turns /docs on in production only when asked, and reads the SMS vendor', () => {
    const s = loadSettings({
      NODE_ENV: 'production',
      API_DOCS: '1',
      SMS_PROVIDER: 'Aliyun',
      SMS_TIMEOUT_MS: '3000',
      ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9/api',
    })
    expect(s).toMatchObject({
      docs: true,
      sms: {
        provider: 'aliyun',
        timeoutMs: 3000,
        aliyun: { endpoint: 'http://127.0.0.1:9/api/', templateParam: 'code' },
      },
    })
  })

  it('test settings use SQLite in memory and no logging', () => {
    expect(testSettings()).toMatchObject({ databaseUrl: ':memory:', logLevel: 'silent' })
  })
})

describe('production readiness', () => {
  const production = { NODE_ENV: 'production' }
  // Gives '' when the environment is accepted, otherwise the message. Errors from `loadSettings`
  // are caught too, so a mistyped value in a case shows up as text and not as a crash.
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
    // Problems are collected and joined into one message, so a single call can be checked for
    // several of them.
    const msg = problemsOf(production)
    expect(msg).toMatch(/^Refusing to start in production: /)
    expect(msg).toContain('SANDBOX_SECRET is the development default')
    expect(msg).toContain('SMS provider is the development outbox')
  })

  // PAY_PROVIDER and SEED are left out on purpose of the defaults: in production both become
  // 'none', so neither sandbox payment keys nor demo accounts are checked.
  const ready = {
    ...production,
    PUBLIC_BASE_URL: 'https://kestrava.example.com/',
    SANDBOX_SECRET: 'a-real-secret-from-the-vault',
    MEDIA_SECRET: 'a-real-media-secret',
    DEMO_PASSWORD: 'a-long-demo-password',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'id',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
    ALIYUN_SMS_SIGN_NAME: '筑考通',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  }

  it('production with every setting starts', () => {
    expect(problemsOf(ready)).toBe('')
  })

  // An empty DEMO_PASSWORD falls back to the development password, which is tolerated only because
  // the seed is 'none'.
  it('production without demo content needs no demo password', () => {
    expect(problemsOf({ ...ready, DEMO_PASSWORD: '' })).toBe('')
  })

  // An empty string counts as unset, which is how a row removes a setting from `ready`. In the
  // last row the names come in the order the check lists them, secret before sign name, not in the
  // order of the row.
  it.each([
    [{ PUBLIC_BASE_URL: '' }, 'PUBLIC_BASE_URL must be set'],
    [{ MEDIA_SECRET: '' }, 'MEDIA_SECRET is the development default'],
    [{ PAY_PROVIDER: 'sandbox' }, 'PAY_PROVIDER is the development payment sandbox'],
    [{ SMS_PROVIDER: 'outbox' }, 'SMS provider is the development outbox'],
    [{ WX_SANDBOX: '1' }, 'WX_SANDBOX'],
    [{ SEED: 'demo', DEMO_PASSWORD: '' }, 'demo accounts would get the development password'],
    [
      { ALIYUN_SMS_SIGN_NAME: '', ALIYUN_SMS_ACCESS_KEY_SECRET: '' },
      'needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME',
    ],
  ])('production refuses %j', (change, message) => {
    expect(problemsOf({ ...ready, ...change })).toContain(message)
  })

  // The vendor check runs outside the production branch, so the message starts without "in
  // production".
  it('an incomplete SMS vendor is refused in development too', () => {
    expect(problemsOf({ SMS_PROVIDER: 'aliyun' })).toMatch(
      /^Refusing to start: SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID/,
    )
  })

  it('production with its own secret no longer names the secret, but still the outbox', () => {
    const msg = problemsOf({ ...production, SANDBOX_SECRET: 'a-real-secret-from-the-vault' })
    expect(msg).not.toContain('SANDBOX_SECRET')
    expect(msg).toContain('SMS provider is the development outbox')
  })
})
