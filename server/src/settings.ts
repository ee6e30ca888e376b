import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { COURSE_VIDEO_MAX_BYTES, UPLOAD_MAX_BYTES } from '@kestrava/contract'
import type { AlipaySettings } from './vendors/payment/alipay.ts'
import type { AppleSettings } from './vendors/payment/apple.ts'
import type { WechatPaySettings } from './vendors/payment/wechatpay.ts'
import type { S3Settings } from './vendors/storage/s3.ts'
import { DEFAULT_POOL_SIZE } from './db/connection.ts'

/** Every setting of the server, read from the environment once at start. */
export interface Settings {
  /** 'development' or 'production'; production refuses development secrets and vendors. */
  mode: 'development' | 'production'
  /** Serve the API document at `/docs`: on in development, off in production unless turned on. */
  docs: boolean
  /** Longest a graceful stop waits for requests in flight before it closes the database anyway. */
  shutdownTimeoutMs: number
  port: number
  host: string
  /**
   * What a new database is given besides its schema and reference data (exam categories, agreement
   * texts): 'demo' content and accounts (development default) or 'none' (production default).
   */
  seed: 'demo' | 'none'
  dataDir: string
  /** Unset: SQLite file in `dataDir`. `postgres://…`: PostgreSQL. `:memory:`: SQLite in memory (tests). */
  databaseUrl: string
  /** Connections of this process's PostgreSQL pool (one more listens for account changes). */
  databasePoolSize: number
  /** Public address of the server as the app reaches it, ending in "/"; empty: taken from each request. */
  publicBaseUrl: string
  /** Folder of the built app to serve at "/"; empty: no app is served. */
  appDir: string
  /** Where uploads are kept: 'local' a folder under `dataDir`; 's3' a bucket every process reaches. */
  storage: { provider: 'local' | 's3'; s3: S3Settings }
  uploads: {
    /** Largest accepted file in bytes. */
    maxFileBytes: number
    /** Uploads one client address may make per window; 0 turns the limit off. */
    rateLimit: number
    /** Uploads per window for a caller without a login (registration's licence picture). */
    anonRateLimit: number
    rateWindowMs: number
    /** How often uploads no record refers to are looked for and removed once a day old; 0 never. */
    sweepIntervalMs: number
    /** Bytes of uploads being received at once, server-wide; an upload past it is refused. */
    inFlightBytes: number
    /** Largest course video the console uploads, in bytes. */
    maxVideoBytes: number
  }
  /** Largest accepted JSON or form body in bytes; uploads have their own limit. */
  bodyLimit: number
  /** Longest a whole request may take to arrive, and longest a connection may stay idle. */
  requestTimeoutMs: number
  connectionTimeoutMs: number
  /** Life of a login session; every use in its second half renews it. */
  sessionTtlMs: number
  /**
   * Answers that tell whether a number has an account (SMS send, registration, reset) allowed per
   * client address per window, counted before the answer is given.
   */
  accountProbe: { limit: number; windowMs: number }
  /** Keyword searches per window, per client address and per user (0: no limit); searches run at once. */
  search: { rateLimit: number; rateWindowMs: number; concurrency: number }
  /** Bytes of replies still being written to clients before new requests wait (memory bound). */
  replyBudgetBytes: number
  /** Secret that signs sandbox vendor notifications; development default is refused in production. */
  sandboxSecret: string
  /** Signs the short-lived course video addresses; development default is refused in production. */
  mediaSecret: string
  sms: {
    /** 'outbox' writes codes to a file (development); 'aliyun' sends them through Alibaba Cloud SMS. */
    provider: 'outbox' | 'aliyun'
    /** Longest one send to the vendor may take. */
    timeoutMs: number
    aliyun: AliyunSmsSettings
    /** How long a code stays valid. */
    codeTtlMs: number
    /** Wrong entries one code survives; the next wrong entry kills it. */
    maxTries: number
    /** Shortest time between two codes to one number. */
    intervalMs: number
    /** Codes in 24 hours to one number, and from one client address. */
    dailyPerMobile: number
    dailyPerAddress: number
    /** Wrong codes one number may be sent in 24 hours, whatever code they were meant for. */
    wrongDailyPerMobile: number
  }
  /**
   * Failed password logins allowed per window, per number and per client address, and how many
   * password checks run at once (each takes a slot of the thread pool that file reads share).
   */
  login: { maxFailures: number; maxFailuresPerAddress: number; windowMs: number; concurrency: number }
  /**
   * Payment providers: 'sandbox' stands in for WeChat Pay, Alipay and Apple in-app purchase
   * (development only); 'none' offers payment by the account balance alone; 'live' uses the real
   * providers named in `live`. The sandbox keys sign its order information, notices and receipts.
   */
  payment: {
    provider: 'none' | 'sandbox' | 'live'
    wechatKey: string
    alipayKey: string
    appleKey: string
  } & LivePayments
  /** WeChat login: 'none' hides it; 'sandbox' issues generated accounts (development only). */
  wechat: { provider: 'none' | 'sandbox' }
  /** Demo accounts the seed creates; an empty number skips that account. */
  demo: { personMobile: string; companyMobile: string; password: string }
  logLevel: string
  /** Proxies in front of the server whose X-Forwarded-For is believed; 0 believes none. */
  trustProxyHops: number
  /** Adds the database-free `/__bench/bare` route the benchmark compares against. */
  benchBareRoute: boolean
  /** Job board: whether job-seeking posts show without an operator's review (demo only). */
  jobs: { autoApprove: boolean }
  /** Voice search (`vendors/speech/`): 'none' refuses recognition; 'pocketsphinx' runs the CMU Sphinx CLI. */
  speech: {
    engine: 'none' | 'pocketsphinx'
    /** Folder of the engine's model: acoustic model folder, language model and dictionary. */
    modelDir: string
    /** Language of the model ("zh-cn", "en-us"): picks among several models in the folder and joins words. */
    lang: string
    /** Longest one conversion or recognition may run. */
    timeoutMs: number
    /** Recognitions run at once; more wait in a short queue, beyond it they are refused. */
    concurrency: number
  }
}

/** Alibaba Cloud SMS (dysmsapi): account keys, approved sign name and the verification-code template. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** Name of the template's variable that receives the code. */
  templateParam: string
  /** API address ending in "/"; https, or http on a loopback address (a local test double). */
  endpoint: string
  regionId: string
}

export const DEV_SANDBOX_SECRET = 'kestrava-development-sandbox-secret'
export const DEV_MEDIA_SECRET = 'kestrava-development-media-secret'
export const DEV_DEMO_PASSWORD = 'kestrava123'
/** The demo person's and demo company's numbers unless DEMO_PERSON_MOBILE / DEMO_COMPANY_MOBILE say otherwise. */
export const DEV_DEMO_MOBILES = ['13800138000', '13900139000'] as const
export const DEV_PAY_KEYS = {
  wechat: 'kestrava-development-wechat-pay-key',
  alipay: 'kestrava-development-alipay-key',
  apple: 'kestrava-development-apple-receipt-key',
}

/** A whole-number setting; a wrong value is refused naming the setting and what it takes. */
const int = (
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number => {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(
      `${name} must be a whole number from ${min} to ${max}, not "${v}": set ${name}=${fallback} (its default) or unset it`,
    )
  return n
}

/** Reads settings from an environment (process.env by default). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const base = env.PUBLIC_BASE_URL || ''
  if (base && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(base))
    throw new Error(`PUBLIC_BASE_URL must be an http(s) address: ${base}`)
  const mode = runMode(env.NODE_ENV)
  return {
    mode,
    docs: flag(env.API_DOCS, 'API_DOCS') ?? mode === 'development',
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000),
    port: int(env, 'PORT', 8080, 0, 65535),
    // Development carries a published demo password and the payment sandbox: this machine only,
    // unless asked (HOST=0.0.0.0 to try it from a phone on the same network).
    host: env.HOST || (mode === 'production' ? '0.0.0.0' : '127.0.0.1'),
    seed: seedChoice(env.SEED, mode),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    publicBaseUrl: base && !base.endsWith('/') ? base + '/' : base,
    appDir: env.APP_DIR ?? '',
    storage: {
      provider: storageProvider(env.STORAGE_PROVIDER),
      s3: {
        bucket: env.S3_BUCKET ?? '',
        prefix: env.S3_PREFIX ?? '',
        region: env.S3_REGION || 'us-east-1',
        endpoint: env.S3_ENDPOINT ? vendorEndpoint(env.S3_ENDPOINT, 'S3_ENDPOINT') : '',
        forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, 'S3_FORCE_PATH_STYLE') ?? !!env.S3_ENDPOINT,
        accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      },
    },
    uploads: {
      maxFileBytes: int(env, 'UPLOAD_MAX_BYTES', UPLOAD_MAX_BYTES, 1),
      rateLimit: int(env, 'UPLOAD_RATE_LIMIT', 60),
      anonRateLimit: int(env, 'UPLOAD_ANON_RATE_LIMIT', 5),
      rateWindowMs: int(env, 'UPLOAD_RATE_WINDOW_MS', 10 * 60_000, 1000),
      sweepIntervalMs: int(env, 'UPLOAD_SWEEP_INTERVAL_MS', 3_600_000),
      inFlightBytes: int(env, 'UPLOAD_INFLIGHT_BYTES', 128 * 1024 * 1024, 1024 * 1024),
      maxVideoBytes: int(env, 'COURSE_VIDEO_MAX_BYTES', COURSE_VIDEO_MAX_BYTES, 1),
    },
    // The longest parameter is 20 000 characters: as escaped JSON that is 120 000 bytes.
    bodyLimit: int(env, 'BODY_LIMIT_BYTES', 128 * 1024, 1024),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1000),
    sessionTtlMs: int(env, 'SESSION_TTL_MS', 30 * 86_400_000, 60_000),
    accountProbe: {
      limit: int(env, 'ACCOUNT_PROBE_LIMIT', 30, 1),
      windowMs: int(env, 'ACCOUNT_PROBE_WINDOW_MS', 3_600_000, 1000),
    },
    search: {
      rateLimit: int(env, 'SEARCH_RATE_LIMIT', 60),
      rateWindowMs: int(env, 'SEARCH_RATE_WINDOW_MS', 60_000, 1000),
      concurrency: int(env, 'SEARCH_CONCURRENCY', 4, 1, 64),
    },
    replyBudgetBytes: int(env, 'REPLY_BUDGET_BYTES', 16 * 1024 * 1024, 64 * 1024),
    sandboxSecret: env.SANDBOX_SECRET || DEV_SANDBOX_SECRET,
    mediaSecret: env.MEDIA_SECRET || DEV_MEDIA_SECRET,
    sms: {
      provider: smsProvider(env.SMS_PROVIDER),
      timeoutMs: int(env, 'SMS_TIMEOUT_MS', 5000, 100, 60_000),
      aliyun: {
        accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID ?? '',
        accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET ?? '',
        signName: env.ALIYUN_SMS_SIGN_NAME ?? '',
        templateCode: env.ALIYUN_SMS_TEMPLATE_CODE ?? '',
        templateParam: env.ALIYUN_SMS_TEMPLATE_PARAM || 'code',
        endpoint: vendorEndpoint(env.ALIYUN_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com/', 'ALIYUN_SMS_ENDPOINT'),
        regionId: env.ALIYUN_SMS_REGION || 'cn-hangzhou',
      },
      codeTtlMs: int(env, 'SMS_CODE_TTL_MS', 5 * 60_000, 10_000),
      maxTries: int(env, 'SMS_MAX_TRIES', 5, 1),
      intervalMs: int(env, 'SMS_INTERVAL_MS', 60_000),
      dailyPerMobile: int(env, 'SMS_DAILY_PER_MOBILE', 10, 1),
      dailyPerAddress: int(env, 'SMS_DAILY_PER_ADDRESS', 30, 1),
      wrongDailyPerMobile: int(env, 'SMS_WRONG_DAILY_PER_MOBILE', 10, 1),
    },
    login: {
      maxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1),
      maxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1),
      windowMs: int(env, 'LOGIN_FAILURE_WINDOW_MS', 15 * 60_000, 1000),
      concurrency: int(env, 'PASSWORD_CONCURRENCY', 2, 1, 64),
    },
    payment: {
      provider: paymentProvider(env.PAY_PROVIDER, mode === 'production'),
      wechatKey: env.PAY_WECHAT_KEY || DEV_PAY_KEYS.wechat,
      alipayKey: env.PAY_ALIPAY_KEY || DEV_PAY_KEYS.alipay,
      appleKey: env.PAY_APPLE_KEY || DEV_PAY_KEYS.apple,
      ...livePayments(env, base && !base.endsWith('/') ? base + '/' : base),
    },
    wechat: { provider: env.WX_SANDBOX === '1' ? 'sandbox' : 'none' },
    demo: {
      personMobile: env.DEMO_PERSON_MOBILE ?? DEV_DEMO_MOBILES[0],
      companyMobile: env.DEMO_COMPANY_MOBILE ?? DEV_DEMO_MOBILES[1],
      password: env.DEMO_PASSWORD || DEV_DEMO_PASSWORD,
    },
    logLevel: env.LOG_LEVEL || 'info',
    trustProxyHops: int(env, 'TRUST_PROXY_HOPS', 0),
    benchBareRoute: env.BENCH_BARE_ROUTE === '1',
    jobs: { autoApprove: env.JOBS_AUTO_APPROVE === '1' },
    speech: {
      engine: speechEngine(env.SPEECH_ENGINE),
      modelDir: env.SPEECH_MODEL_DIR ? path.resolve(env.SPEECH_MODEL_DIR) : '',
      lang: (env.SPEECH_LANG || 'zh-cn').toLowerCase(),
      timeoutMs: int(env, 'SPEECH_TIMEOUT_MS', 30_000, 1000),
      concurrency: int(env, 'SPEECH_CONCURRENCY', 2, 1, 64),
    },
  }
}

/** Development pays in the sandbox unless told otherwise; production never defaults to it. */
function paymentProvider(v: string | undefined, production: boolean): Settings['payment']['provider'] {
  if (!v) return production ? 'none' : 'sandbox'
  if (v === 'sandbox') return v
  if (v === 'none') return v
  if (livePayNames(v).length) return 'live'
  throw new Error(`PAY_PROVIDER must be sandbox, none or a list of wechat, alipay, apple: ${v}`)
}

function seedChoice(v: string | undefined, mode: Settings['mode']): Settings['seed'] {
  const name = (v ?? '').trim().toLowerCase()
  if (name === '') return mode === 'production' ? 'none' : 'demo'
  if (name === 'demo' || name === 'none') return name
  throw new Error(`SEED must be demo or none, not "${v}"`)
}

function runMode(v: string | undefined): Settings['mode'] {
  const mode = (v ?? '').trim().toLowerCase()
  if (mode === '' || mode === 'development' || mode === 'test') return 'development'
  if (mode === 'production') return 'production'
  throw new Error(`NODE_ENV must be development, test or production: ${v}`)
}

function flag(v: string | undefined, name: string): boolean | undefined {
  if (v === undefined || v === '') return undefined
  if (/^(1|true|on|yes)$/i.test(v)) return true
  if (/^(0|false|off|no)$/i.test(v)) return false
  throw new Error(`${name} must be 1 or 0: ${v}`)
}

function storageProvider(v: string | undefined): Settings['storage']['provider'] {
  const name = (v || 'local').toLowerCase()
  if (name === 'local' || name === 's3') return name
  throw new Error(`STORAGE_PROVIDER must be local or s3: ${v}`)
}

function smsProvider(v: string | undefined): Settings['sms']['provider'] {
  const name = (v || 'outbox').toLowerCase()
  if (name === 'outbox' || name === 'aliyun') return name
  throw new Error(`SMS_PROVIDER must be outbox or aliyun: ${v}`)
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** A vendor address: https, or plain http only to this machine (a local test double). */
function vendorEndpoint(v: string, name: string): string {
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new Error(`${name} must be an address: ${v}`)
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.has(u.hostname)))
    throw new Error(`${name} must be an https:// address: ${v}`)
  return u.href.endsWith('/') ? u.href : u.href + '/'
}

function speechEngine(v: string | undefined): Settings['speech']['engine'] {
  if (!v || v === 'none') return 'none'
  if (v === 'pocketsphinx') return v
  throw new Error(`SPEECH_ENGINE must be none or pocketsphinx: ${v}`)
}

/** Settings for tests: in-memory SQLite unless DATABASE_URL names a PostgreSQL. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ DATA_DIR: overrides.dataDir ?? '' }),
    databaseUrl: ':memory:',
    logLevel: 'silent',
    ...overrides,
  }
}

/** Refuses an incomplete vendor setup, and production with development secrets or development vendors. */
export function assertProductionReady(s: Settings): void {
  const problems: string[] = []
  if (s.sms.provider === 'aliyun') {
    const a = s.sms.aliyun
    const missing = (
      [
        ['ALIYUN_SMS_ACCESS_KEY_ID', a.accessKeyId],
        ['ALIYUN_SMS_ACCESS_KEY_SECRET', a.accessKeySecret],
        ['ALIYUN_SMS_SIGN_NAME', a.signName],
        ['ALIYUN_SMS_TEMPLATE_CODE', a.templateCode],
      ] as const
    ).filter(([, v]) => !v)
    if (missing.length) problems.push(`SMS_PROVIDER=aliyun needs ${missing.map(([k]) => k).join(', ')}`)
  }
  if (s.storage.provider === 's3' && !s.storage.s3.bucket) problems.push('STORAGE_PROVIDER=s3 needs S3_BUCKET')
  problems.push(...livePaymentProblems(s.payment))
  if (s.mode === 'production') {
    // Addresses in replies would otherwise come from the caller's Host header.
    if (!s.publicBaseUrl) problems.push('PUBLIC_BASE_URL must be set')
    if (s.sandboxSecret === DEV_SANDBOX_SECRET) problems.push('SANDBOX_SECRET is the development default')
    if (s.mediaSecret === DEV_MEDIA_SECRET) problems.push('MEDIA_SECRET is the development default')
    if (s.sms.provider === 'outbox') problems.push('SMS provider is the development outbox')
    if (s.payment.provider === 'sandbox')
      problems.push('PAY_PROVIDER is the development payment sandbox (set PAY_PROVIDER=none or a real provider)')
    const keys = { wechat: s.payment.wechatKey, alipay: s.payment.alipayKey, apple: s.payment.appleKey }
    if (s.payment.provider === 'sandbox')
      for (const [name, key] of Object.entries(keys))
        if (key === DEV_PAY_KEYS[name as keyof typeof DEV_PAY_KEYS])
          problems.push(`PAY_${name.toUpperCase()}_KEY is the development key`)
    if (s.wechat.provider === 'sandbox') problems.push('WX_SANDBOX turns on the development WeChat sandbox')
    if (s.seed === 'demo' && (s.demo.personMobile || s.demo.companyMobile) && s.demo.password === DEV_DEMO_PASSWORD)
      problems.push(
        'demo accounts would get the development password (set DEMO_PASSWORD, or empty DEMO_PERSON_MOBILE and DEMO_COMPANY_MOBILE)',
      )
  }
  if (problems.length)
    throw new Error(`Refusing to start${s.mode === 'production' ? ' in production' : ''}: ` + problems.join('; '))
}

// ---- Real payment providers (PAY_PROVIDER=wechat,alipay,apple) ----

export type LivePayName = 'wechat' | 'alipay' | 'apple'

export interface LivePayments {
  live: LivePayName[]
  wechatPay: WechatPaySettings
  alipay: AlipaySettings
  apple: AppleSettings
  /** Every setting of a named provider that is missing or unreadable, by its variable's name. */
  liveProblems: string[]
}

function livePayNames(v: string): LivePayName[] {
  const names = v.split(',').map((n) => n.trim().toLowerCase())
  if (!names.length || names.some((n) => n !== 'wechat' && n !== 'alipay' && n !== 'apple')) return []
  return [...new Set(names)] as LivePayName[]
}

const PAY_TIMEOUT_DEFAULT = 10_000

/**
 * Reads the real providers' settings. A key or certificate is PEM text, or the path of a file holding
 * it; what cannot be read is kept as a problem that names its variable (and refuses the start).
 */
function livePayments(env: NodeJS.ProcessEnv, base: string): LivePayments {
  const v = env.PAY_PROVIDER ?? ''
  const live = v === 'sandbox' || v === 'none' || !v ? [] : livePayNames(v)
  const problems: string[] = []
  const want = (name: LivePayName, keys: [string, string][]) => {
    if (!live.includes(name)) return
    const missing = keys.filter(([, val]) => !val).map(([k]) => k)
    if (missing.length) problems.push(`PAY_PROVIDER=${name} needs ${missing.join(', ')}`)
  }
  const pem = (name: string, kind: 'private' | 'public' | 'cert', used: boolean): string => {
    const raw = (env[name] ?? '').trim()
    if (!raw || !used) return raw
    let text = raw
    if (!raw.startsWith('-----BEGIN'))
      try {
        text = fs.readFileSync(path.resolve(raw), 'utf8')
      } catch {
        problems.push(`${name}: no readable file at that path (give PEM text or a file path)`)
        return ''
      }
    try {
      if (kind === 'private') crypto.createPrivateKey(text)
      else if (kind === 'cert' || text.includes('CERTIFICATE')) new crypto.X509Certificate(text)
      else crypto.createPublicKey(text)
    } catch {
      problems.push(`${name} is not a PEM ${kind === 'cert' ? 'certificate' : kind + ' key'}`)
      return ''
    }
    return text
  }
  const timeoutMs = int(env, 'PAY_TIMEOUT_MS', PAY_TIMEOUT_DEFAULT, 100, 60_000)
  const notify = (name: string) => (base ? `${base}mobile/notify/${name}` : '')
  const has = (n: LivePayName) => live.includes(n)
  const wechatPay: WechatPaySettings = {
    appId: env.WECHATPAY_APP_ID ?? '',
    mchId: env.WECHATPAY_MCH_ID ?? '',
    serialNo: env.WECHATPAY_SERIAL_NO ?? '',
    privateKey: pem('WECHATPAY_PRIVATE_KEY', 'private', has('wechat')),
    platformPublicKey: pem('WECHATPAY_PLATFORM_PUBLIC_KEY', 'public', has('wechat')),
    platformSerial: env.WECHATPAY_PLATFORM_SERIAL ?? '',
    apiV3Key: env.WECHATPAY_APIV3_KEY ?? '',
    endpoint: vendorEndpoint(env.WECHATPAY_ENDPOINT || 'https://api.mch.weixin.qq.com/', 'WECHATPAY_ENDPOINT'),
    notifyUrl: notify('wechat'),
    timeoutMs,
  }
  want('wechat', [
    ['WECHATPAY_APP_ID', wechatPay.appId],
    ['WECHATPAY_MCH_ID', wechatPay.mchId],
    ['WECHATPAY_SERIAL_NO', wechatPay.serialNo],
    ['WECHATPAY_PRIVATE_KEY', wechatPay.privateKey],
    ['WECHATPAY_PLATFORM_PUBLIC_KEY', wechatPay.platformPublicKey],
    ['WECHATPAY_PLATFORM_SERIAL', wechatPay.platformSerial],
    ['WECHATPAY_APIV3_KEY', wechatPay.apiV3Key],
    ['PUBLIC_BASE_URL', base],
  ])
  if (has('wechat') && wechatPay.apiV3Key && Buffer.byteLength(wechatPay.apiV3Key) !== 32)
    problems.push('WECHATPAY_APIV3_KEY must be the 32-character APIv3 key')
  const gateway = env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do'
  const alipay: AlipaySettings = {
    appId: env.ALIPAY_APP_ID ?? '',
    privateKey: pem('ALIPAY_PRIVATE_KEY', 'private', has('alipay')),
    alipayPublicKey: pem('ALIPAY_PUBLIC_KEY', 'public', has('alipay')),
    gateway: vendorEndpoint(gateway, 'ALIPAY_GATEWAY').replace(/\/$/, ''),
    notifyUrl: notify('alipay'),
    timeoutMs,
  }
  want('alipay', [
    ['ALIPAY_APP_ID', alipay.appId],
    ['ALIPAY_PRIVATE_KEY', alipay.privateKey],
    ['ALIPAY_PUBLIC_KEY', alipay.alipayPublicKey],
    ['PUBLIC_BASE_URL', base],
  ])
  const environment = env.APPLE_ENVIRONMENT || 'Production'
  if (environment !== 'Production' && environment !== 'Sandbox')
    throw new Error(`APPLE_ENVIRONMENT must be Production or Sandbox: ${environment}`)
  const apple: AppleSettings = {
    bundleId: env.APPLE_BUNDLE_ID ?? '',
    rootCa: pem('APPLE_ROOT_CA', 'cert', has('apple')),
    environment,
    apiEndpoint: vendorEndpoint(
      env.APPLE_API_ENDPOINT ||
        (environment === 'Sandbox'
          ? 'https://api.storekit-sandbox.itunes.apple.com/'
          : 'https://api.storekit.itunes.apple.com/'),
      'APPLE_API_ENDPOINT',
    ),
    issuerId: env.APPLE_ISSUER_ID ?? '',
    keyId: env.APPLE_KEY_ID ?? '',
    privateKey: pem('APPLE_PRIVATE_KEY', 'private', has('apple')),
    timeoutMs,
  }
  want('apple', [
    ['APPLE_BUNDLE_ID', apple.bundleId],
    ['APPLE_ROOT_CA', apple.rootCa],
    ['APPLE_ISSUER_ID', apple.issuerId],
    ['APPLE_KEY_ID', apple.keyId],
    ['APPLE_PRIVATE_KEY', apple.privateKey],
  ])
  return { live, wechatPay, alipay, apple, liveProblems: problems }
}

/** The refusals of an incomplete real payment configuration. */
function livePaymentProblems(p: Settings['payment']): string[] {
  return p.provider === 'live' ? p.liveProblems : []
}
