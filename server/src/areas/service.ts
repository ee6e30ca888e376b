/*
 * Returns the service phone and QR code from the site settings, turning a stored picture path into
 * a public URL and leaving an unset one as an empty string.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { publicUrl } from '../http/urls.ts'
import { getConfig } from '../domain/home/siteConfig.ts'

/** Customer service contact, kept as site settings. */
export const serviceRoutes = defineRoutes({
  'mobile/course/service': async ({ req }) => {
    const db = req.server.db
    const qrcode = await getConfig(db, 'service_qrcode')
    return ok({
      service_phone: await getConfig(db, 'service_phone'),
      service_qrcode: qrcode ? publicUrl(req, qrcode) : '',
    })
  },
})
