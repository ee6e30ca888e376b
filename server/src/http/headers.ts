import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings.ts'

/**
 * Security headers for every reply: the app, the API, `/docs` and the share page. The login token lives
 * in web storage, so injected script is the threat: scripts come from this server only, never inline.
 * Styles may be inline (rich text from the server carries style attributes), pictures and media may come
 * from any https address (course and analysis videos), and no page may be framed.
 */
export function securityHeaders(settings: Settings): HelmetOptions {
  const self = "'self'"
  const api = settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).origin] : []
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        scriptSrcAttr: ["'none'"],
        styleSrc: [self, "'unsafe-inline'"],
        imgSrc: [self, 'data:', 'blob:', 'https:'],
        mediaSrc: [self, 'blob:', 'https:'],
        fontSrc: [self, 'data:'],
        connectSrc: [self, ...api],
        workerSrc: [self],
        manifestSrc: [self],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app may run from another origin (the native shell) and still show this server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Plain-HTTP development and tests must not pin browsers to HTTPS; production sits behind TLS.
    strictTransportSecurity: settings.mode === 'production',
  }
}

/**
 * Sends the security headers with every reply. Helmet's middleware is built once here: the Fastify
 * plugin around it builds it anew on every request, which doubled the cost of a light route.
 * A route may still set its own stricter policy (the share page, stored files): its headers win.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const apply = helmet(securityHeaders(settings))
  app.addHook('onRequest', (req, reply, done) => {
    apply(req.raw, reply.raw, done as (err?: unknown) => void)
  })
}
