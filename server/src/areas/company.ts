/*
 * Connects the company's member and invitation screens, and a person's search for and application
 * to a company, to the membership and invitation functions. The member handlers pass the caller's
 * own id as the company id, so a request can't name another company; joining is the reverse, with
 * the company id sent by the applicant. Times come from the server clock, which lets tests move
 * it.
 */
import { defineRoutes, ok } from '../http/api.ts'
import {
  approveMember,
  joinByCode,
  listMembers,
  refuseMember,
  removeMember,
  searchCompanies,
} from '../domain/company/members.ts'
import { currentInvite, inviteQrPicture, inviteQrText, renewInvite } from '../domain/company/invites.ts'

/** `mobile/company` members and invitations, and `mobile/user` joining: rows are the caller company's own. */
export const companyRoutes = defineRoutes({
  'mobile/company/companyUser': async ({ params, user, req }) =>
    ok({
      list: await listMembers(req.server.db, user.id, {
        status: Number(params.status) || 0,
        keyword: params.keyword,
        page: params.page,
        pageNum: params.page_num,
      }),
    }),

  'mobile/company/companyUserAgree': async ({ params, user, req }) => {
    await approveMember(req.server.db, user.id, params.company_user_id, req.server.clock.now())
    return ok(null, '加入成功')
  },

  'mobile/company/companyUserRefuse': async ({ params, user, req }) => {
    await refuseMember(req.server.db, user.id, params.company_user_id, req.server.clock.now())
    return ok(null, '拒绝加入成功')
  },

  'mobile/company/companyUserRemove': async ({ params, user, req }) => {
    const now = req.server.clock.now()
    // Removal runs in one transaction, so what removeMember writes is kept or undone as a whole.
    await req.server.db.transaction().execute((trx) => removeMember(trx, user.id, params.company_user_id, now))
    return ok(null, '移除成功')
  },

  'mobile/company/inviteCode': async ({ user, req }) =>
    ok({ invite_code: (await currentInvite(req.server.db, user.id, req.server.clock.now())).code }),

  'mobile/company/setInviteCode': async ({ user, req }) =>
    ok({ invite_code: (await renewInvite(req.server.db, user.id, req.server.clock.now())).code }, '邀请码已更新'),

  'mobile/company/inviteQrcode': async ({ user, req }) => {
    // The picture is built from the same current invitation that inviteCode answers, together with
    // the company's id.
    const invite = await currentInvite(req.server.db, user.id, req.server.clock.now())
    return ok({ invite_qrcode: await inviteQrPicture(inviteQrText(user.id, invite)) })
  },

  'mobile/user/companyList': async ({ params, req }) => ok(await searchCompanies(req.server.db, params.keyword)),

  'mobile/user/joinCompany': async ({ params, user, req }) => {
    const { db } = req.server
    // joinByCode gets the plain connection and a function that opens a transaction, so it decides
    // itself which steps must commit together.
    await joinByCode(
      db,
      (work) => db.transaction().execute(work),
      user,
      { companyId: params.company_id, name: params.name, mobile: params.mobile, code: params.invite_code },
      req.server.clock.now(),
    )
    return ok(null, '申请已提交，等待企业审核')
  },
})
