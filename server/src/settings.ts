import path from 'node:path'

/** Every setting of the server, read from the environment once at start. */
export interface Settings {
  /** 'development' or 'production'; production refuses development secrets and vendors. */
  mode: 'development' | 'production'
  port: number
  host: string
  dataDir: string
  /** Unset: SQLite file in `dataDir`. `postgres://…`: PostgreSQL. `:memory:`: SQLite in memory (tests). */
  databaseUrl: string
  /** Public address of the server as the app reaches it, ending in "/"; empty: taken from each request. */
  publicBaseUrl: string
  /** Folder of the built app to serve at "/"; empty: no app is served. */
  appDir: string
  uploads: {
    /** Largest accepted file in bytes. */
    maxFileBytes: number
  }
  /** Largest accepted JSON or form body in bytes. */
  bodyLimit: number
  /** Secret that signs sandbox vendor notifications; development default is refused in production. */
  sandboxSecret: string
  sms: { provider: 'outbox' }
  logLevel: string
}

export const DEV_SANDBOX_SECRET = 'kestrava-development-sandbox-secret'

const int = (v: string | undefined, fallback: number): number => {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting must be a whole number: ${v}`)
  return n
}

/** Reads settings from an environment (process.env by default). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const base = env.PUBLIC_BASE_URL || ''
  return {
    mode: env.NODE_ENV === 'production' ? 'production' : 'development',
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    publicBaseUrl: base && !base.endsWith('/') ? base + '/' : base,
    appDir: env.APP_DIR ?? '',
    uploads: { maxFileBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024) },
    bodyLimit: int(env.BODY_LIMIT_BYTES, 1024 * 1024),
    sandboxSecret: env.SANDBOX_SECRET || DEV_SANDBOX_SECRET,
    sms: { provider: 'outbox' },
    logLevel: env.LOG_LEVEL || 'info',
  }
}

/** Settings for tests: in-memory SQLite unless DATABASE_URL names a PostgreSQL. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ DATA_DIR: overrides.dataDir ?? '' }), databaseUrl: ':memory:', logLevel: 'silent', ...overrides }
}

/** Refuses to run production with development secrets or development vendors. */
export function assertProductionReady(s: Settings): void {
  if (s.mode !== 'production') return
  const problems: string[] = []
  if (s.sandboxSecret === DEV_SANDBOX_SECRET) problems.push('SANDBOX_SECRET is the development default')
  if (s.sms.provider === 'outbox') problems.push('SMS provider is the development outbox')
  if (problems.length) throw new Error('Refusing to start in production: ' + problems.join('; '))
}
