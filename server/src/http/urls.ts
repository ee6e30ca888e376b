import type { FastifyRequest } from 'fastify'
import { addressAt, htmlAt } from '../domain/files/addresses.ts'

/** The server's public root as the caller reaches it, ending in "/". */
export function baseUrl(req: FastifyRequest): string {
  const configured = req.server.settings.publicBaseUrl
  if (configured) return configured
  return `${req.protocol}://${req.host}/`
}

/** A stored path as an absolute address for this caller. */
export function publicUrl(req: FastifyRequest, stored: string): string {
  return addressAt(baseUrl(req), stored)
}

/** Stored HTML with the server root filled in for this caller. */
export function expandHtml(req: FastifyRequest, html: string): string {
  return htmlAt(baseUrl(req), html)
}
