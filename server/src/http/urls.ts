import type { FastifyRequest } from 'fastify'

/** The server's public root as the caller reaches it, ending in "/". */
export function baseUrl(req: FastifyRequest): string {
  const configured = req.server.settings.publicBaseUrl
  if (configured) return configured
  return `${req.protocol}://${req.host}/`
}

/** Stored paths are relative to the server root; the app gets absolute addresses. */
export function publicUrl(req: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return baseUrl(req) + stored.replace(/^\/+/, '')
}

/** Stored HTML names the server root as `{{base}}` so it survives a change of address. */
export function expandHtml(req: FastifyRequest, html: string): string {
  return html.replaceAll('{{base}}', baseUrl(req))
}
