import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from './settings.ts'
import { openDatabase } from './db/connection.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seed } from './seed/index.ts'
import { refuseDemoAccounts } from './seed/demoAccounts.ts'
import { pointsSoldBelowValue } from './domain/orders/pricing.ts'
import { hashAssets, isAssetVersion } from './domain/files/assetVersions.ts'
import { contextPlugin, type Clock } from './plugins/context.ts'
import { clientErrorReply, frameworkRefusal, installBodyParsers, installErrorHandling } from './http/envelope.ts'
import { installSecurityHeaders } from './http/headers.ts'
import { installRequestDeadline } from './http/deadline.ts'
import { gatesPlugin } from './plugins/gates.ts'
import { uploadSweepPlugin } from './plugins/uploadSweep.ts'
import { loggerOptions, QuietLogController } from './http/logging.ts'
import { replyBudgetPlugin } from './plugins/replyBudget.ts'
import { openApiDocument } from './http/openapi.ts'
import { registerApi } from './http/api.ts'
import { uploadsPlugin } from './http/uploads.ts'
import { handlers } from './areas/all.ts'
import { noticeRoutes } from './areas/notify.ts'
import { registerNotices } from './http/notices.ts'
import { storagePlugin } from './vendors/storage/plugin.ts'
import { smsPlugin } from './vendors/sms/plugin.ts'
import { wechatPlugin } from './vendors/wechat/plugin.ts'
import { paymentPlugin } from './vendors/payment/plugin.ts'
import { paymentWatchPlugin } from './plugins/paymentWatch.ts'
import { speechPlugin } from './vendors/speech/plugin.ts'
import { registerSharePage } from './plugins/sharePage.ts'
import { registerMedia } from './http/media.ts'
import { registerPosters } from './plugins/poster.ts'
import { registerStudyMedia } from './http/studyMedia.ts'

/** What this start found and did, for the start-up line. */
export interface StartupReport {
  /** The database was empty and got its schema now. */
  created: boolean
  /** Seed steps were loaded now: demo content, or with SEED=none the reference data alone. */
  seeded: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    startup: StartupReport
  }
}

export interface BuildOptions {
  clock?: Clock
  /** Load the demo content on a database that lacks it (default true). */
  seed?: boolean
}

const here = path.dirname(fileURLToPath(import.meta.url))
export const PUBLIC_DIR = path.resolve(here, '../public')
/** The server's own pictures and documents, served under /assets/ (stored as `assets/…`). */
export const ASSETS_DIR = path.join(PUBLIC_DIR, 'assets')
/** Course videos: served only through signed addresses, never as static files. */
export const MEDIA_DIR = path.resolve(here, '../media/course')

/** Hashed build files never change under their name; everything else is asked for again each time. */
export function appCacheHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  const hashed = file.split(path.sep).includes('_app')
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/**
 * A picture asked for under the address naming its content (`?v=` its hash, as the API gives it)
 * never changes under that address; any other request for a file under /assets/ is asked for again.
 */
function assetCacheHeaders(reply: FastifyReply, file: string, stat: { size: number; mtimeMs: number }): void {
  const { v } = reply.request.query as { v?: unknown }
  const hashed = typeof v === 'string' && isAssetVersion(file, stat, v)
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/**
 * The largest request head: a GET carries its parameters in the address, and every text parameter
 * documented up to `QUERY_TEXT_MAX` characters (longer ones go in the body) must fit, however it is
 * written. The longest GET form (5 078 characters of parameters) takes 46 KB with each character a
 * three-byte one escaped (nine bytes); the rest is room for the other headers.
 */
export const MAX_HEADER_BYTES = 64 * 1024

/** Builds the whole server from its settings: what `main.ts` listens with and what tests inject into. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? { now: () => Date.now() }
  hashAssets(ASSETS_DIR)
  const { db, dialect, watch } = openDatabase(settings.databaseUrl, settings.dataDir, settings.databasePoolSize)
  let startup: StartupReport
  try {
    const { created } = await migrateToLatest(db)
    await refuseDemoAccounts(db, settings)
    const seeded = options.seed !== false && (await seed(db, clock.now(), settings))
    // Points sold below what they deduct would sell money: refused before any request is taken.
    const cheap = await pointsSoldBelowValue(db)
    if (cheap.length) throw new Error(`Points are priced below what they deduct: ${cheap.join('; ')}`)
    startup = { created, seeded }
  } catch (err) {
    await db.destroy()
    throw err
  }

  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    bodyLimit: settings.bodyLimit,
    // A body trickled in byte by byte, or a connection left open, holds a socket: both are bounded.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Node looks for overdue requests on a timer (30 s by default); look often enough for the limit to hold.
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(settings.requestTimeoutMs / 4))),
    },
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkRefusal,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 500 },
    // Client addresses (rate limits) come from X-Forwarded-For only behind as many proxies as configured.
    trustProxy: (_address: string, hop: number) => hop < settings.trustProxyHops,
    genReqId: () => Math.random().toString(36).slice(2, 10),
    logController: new QuietLogController(),
  })

  app.decorate('startup', startup)
  installRequestDeadline(app, settings.requestTimeoutMs)
  // While stopping, every answer ends its connection, so a kept-alive client does not hold the stop.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })

  // Field libraries first, then our own plugins, then the API areas.
  await app.register(replyBudgetPlugin, { maxBytes: settings.replyBudgetBytes })
  installBodyParsers(app)
  installSecurityHeaders(app, settings)
  // Replies of about 1 KB and more go out compressed when the client accepts it; the built app's
  // files carry their own compressed copies (below).
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody, { bodyLimit: settings.bodyLimit })
  await app.register(multipart, { limits: { fileSize: settings.uploads.maxFileBytes, files: 1 } })
  if (settings.docs) {
    await app.register(swagger, {
      mode: 'static',
      specification: {
        document: openApiDocument({
          publicBaseUrl: settings.publicBaseUrl,
          uploadMaxBytes: settings.uploads.maxFileBytes,
          videoMaxBytes: settings.uploads.maxVideoBytes,
        }) as any,
      },
    })
    await app.register(swaggerUi, { routePrefix: '/docs' })
  }
  await app.register(contextPlugin, { db, dialect, settings, clock, watch })
  installErrorHandling(app)
  await app.register(storagePlugin)
  await app.register(gatesPlugin)
  await app.register(uploadsPlugin)
  await app.register(uploadSweepPlugin)
  await app.register(smsPlugin)
  await app.register(wechatPlugin)
  await app.register(paymentPlugin)
  await app.register(paymentWatchPlugin)
  await app.register(speechPlugin)

  app.get('/healthz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(db)
      return reply.send({ status: 'ok', database: 'reachable' })
    } catch {
      return reply.code(503).send({ status: 'error', database: 'unreachable' })
    }
  })

  // The console lists the videos a course section may play.
  app.decorate('courseMediaDir', MEDIA_DIR)
  registerApi(app, handlers)
  registerNotices(app, noticeRoutes)
  registerSharePage(app)
  registerMedia(app, MEDIA_DIR)
  // Study lessons play the same generated videos as the courses.
  registerStudyMedia(app, MEDIA_DIR)
  registerPosters(app)
  // The benchmark's yardstick: the same server and hooks, no database work.
  if (settings.benchBareRoute)
    app.route({
      method: ['GET', 'POST'],
      url: '/__bench/bare',
      handler: async () => ({ code: 1, msg: 'ok', data: null }),
    })

  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/assets/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: assetCacheHeaders,
  })
  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.appDir),
      prefix: '/',
      decorateReply: false,
      // A list: with compressed copies the index is only found from a list.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders,
    })
  }
  return app
}
