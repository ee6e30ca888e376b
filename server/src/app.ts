import Fastify, { type FastifyInstance } from 'fastify'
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
import { contextPlugin, type Clock } from './plugins/context.ts'
import { replyBudgetPlugin } from './plugins/replyBudget.ts'
import { installBodyParsers, installErrorHandling } from './http/envelope.ts'
import { loggerOptions, QuietLogController } from './http/logging.ts'
import { openApiDocument } from './http/openapi.ts'
import { registerApi } from './http/api.ts'
import { uploadsPlugin } from './http/uploads.ts'
import { handlers } from './areas/all.ts'
import { smsPlugin } from './services/sms.ts'
import { wechatPlugin } from './services/wechat.ts'
import { attemptsPlugin } from './services/attempts.ts'
import { dailyPlugin } from './services/daily.ts'
import { speechPlugin } from './services/speech.ts'
import { registerSharePage } from './services/sharePage.ts'

/** What this start found and did, for the start-up line. */
export interface StartupReport {
  /** The database was empty and got its schema now. */
  created: boolean
  /** Demo content was loaded now. */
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

/** Builds the whole server from its settings: what `main.ts` listens with and what tests inject into. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? { now: () => Date.now() }
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.dataDir)
  let startup: StartupReport
  try {
    const { created } = await migrateToLatest(db)
    const seeded = options.seed !== false && (await seed(db, clock.now(), settings))
    startup = { created, seeded }
  } catch (err) {
    await db.destroy()
    throw err
  }

  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    bodyLimit: settings.bodyLimit,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 500 },
    // Client addresses (rate limits) come from X-Forwarded-For only behind as many proxies as configured.
    trustProxy: (_address: string, hop: number) => hop < settings.trustProxyHops,
    genReqId: () => Math.random().toString(36).slice(2, 10),
    logController: new QuietLogController(),
  })

  app.decorate('startup', startup)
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
  await app.register(formbody, { bodyLimit: settings.bodyLimit })
  await app.register(multipart, { limits: { fileSize: settings.uploads.maxFileBytes, files: 1 } })
  if (settings.docs) {
    await app.register(swagger, { mode: 'static', specification: { document: openApiDocument() as any } })
    await app.register(swaggerUi, { routePrefix: '/docs' })
  }
  await app.register(contextPlugin, { db, dialect, settings, clock })
  installErrorHandling(app)
  await app.register(uploadsPlugin)
  await app.register(smsPlugin)
  await app.register(wechatPlugin)
  await app.register(attemptsPlugin)
  await app.register(dailyPlugin)
  await app.register(speechPlugin)

  app.get('/healthz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(db)
      return reply.send({ status: 'ok', database: 'reachable' })
    } catch {
      return reply.code(503).send({ status: 'error', database: 'unreachable' })
    }
  })

  registerApi(app, handlers)
  registerSharePage(app)
  // The benchmark's yardstick: the same server and hooks, no database work.
  if (settings.benchBareRoute)
    app.route({
      method: ['GET', 'POST'],
      url: '/__bench/bare',
      handler: async () => ({ code: 1, msg: 'ok', data: null }),
    })

  await app.register(fastifyStatic, { root: path.join(PUBLIC_DIR, 'assets'), prefix: '/assets/', decorateReply: false })
  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.appDir),
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
    })
  }
  return app
}
