import type { FastifyInstance } from 'fastify'
import { posterOwner, posterSvg } from '../domain/mine/share.ts'
import { baseUrl } from '../http/urls.ts'

/** Where a poster's QR code leads: the app itself, served at the server root. */
export const shareAddress = (base: string): string => base

/** Serves the share posters at `/poster/<code>.svg`; an unknown code is a 404 without details. */
export function registerPosters(app: FastifyInstance): void {
  app.get('/poster/:file', async (req, reply) => {
    const file = String((req.params as { file?: unknown }).file ?? '')
    const owner = file.endsWith('.svg') ? await posterOwner(app.db, file.slice(0, -4)) : undefined
    if (!owner) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const svg = await posterSvg(owner.nickname, shareAddress(baseUrl(req)))
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'private, max-age=300')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}
