import type { FastifyRequest } from 'fastify'
import { defineRoutes, ok } from '../http/api.ts'
import { getConfig, type SiteKey } from '../services/siteConfig.ts'
import { expandHtml } from '../services/urls.ts'

const agreement = async (req: FastifyRequest, key: SiteKey) => ok(expandHtml(req, await getConfig(req.server.db, key)))

/** `mobile/user`: accounts and everything personal. */
export const userRoutes = defineRoutes({
  'mobile/user/agreementUser': ({ req }) => agreement(req, 'agreement_user'),
  'mobile/user/agreementCompany': ({ req }) => agreement(req, 'agreement_company'),
  'mobile/user/agreementPrivacy': ({ req }) => agreement(req, 'agreement_privacy'),
})
