import type { FastifyRequest } from 'fastify'
import { addressAt, htmlAt } from '../domain/files/addresses.ts'

// A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing that could carry markup or a path.
const PLAIN_HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9](?:[a-z0-9-]{0,62}))*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The Host a request named, when it is a plain host[:port]; null for anything else. */
export function plainHost(host: string | undefined): string | null {
  return host && host.length <= 255 && PLAIN_HOST.test(host) ? host.toLowerCase() : null
}

/**
 * The server's public root, ending in "/": the configured address (production requires one);
 * in development the request's Host when it is plain, else the local address.
 */
export function baseUrl(req: FastifyRequest): string {
  const configured = req.server.settings.publicBaseUrl
  if (configured) return configured
  const host = plainHost(req.host) ?? `localhost:${req.server.settings.port}`
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}/`
}

/** A stored path as an absolute address for this caller. */
export function publicUrl(req: FastifyRequest, stored: string): string {
  return addressAt(baseUrl(req), stored)
}

/** Stored HTML with the server root filled in for this caller. */
export function expandHtml(req: FastifyRequest, html: string): string {
  return htmlAt(baseUrl(req), html)
}
