import { defineRoutes, ok } from '../http/api.ts'
import { getConfig } from '../services/siteConfig.ts'
import { expandHtml, publicUrl } from '../services/urls.ts'

/** `mobile/index`: start-up picture, the launch agreement and app-wide switches. */
export const indexRoutes = defineRoutes({
  'mobile/index/startupPage': async ({ req }) => ok({ url: publicUrl(req, await getConfig(req.server.db, 'startup_image')) }),
  'mobile/index/agreement': async ({ req }) => ok(expandHtml(req, await getConfig(req.server.db, 'agreement_launch'))),
})
