/*
 * Serves the job pages of both sides: a job seeker's own posts and applications, and a company's
 * own offers, downloaded resumes and received applications. A handler passes the caller's id, the
 * request parameters and, where time matters, the server clock to a domain function, then wraps
 * the result with ok. A null or false result becomes an ApiError, so a row the lookup did not find
 * is never answered as success. A missing or non-numeric flag or type is read as 0.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { publicUrl } from '../http/urls.ts'
import { addressesFor, privateUrl } from '../http/privateFiles.ts'
import {
  appliedOffers,
  companyDownloads,
  companyOffer,
  companyOffers,
  deleteOwnPost,
  downloadedResume,
  hideDownload,
  myPosts,
  offerResumes,
  rejectApplication,
  viewApplication,
} from '../domain/jobs/mine.ts'

/**
 * One text stands for a missing row and for a row of another user alike, so the answer does not
 * tell which of the two it was.
 */
const NO_POST = '该求职信息不存在或已删除'
const NO_DOWNLOAD = '该下载记录不存在'
const NO_OFFER = '该招聘信息不存在'
const NO_RESUME = '该简历不存在'

/** `mobile/user` and `mobile/company`: every row is looked up as the caller's own, or not at all. */
export const myJobsRoutes = defineRoutes({
  'mobile/user/userJob': async ({ params, user, req }) =>
    ok({
      data: await myPosts(
        req.server.db,
        user.id,
        Number(params.flag) || 0,
        { page: params.page, pageNum: params.page_num },
        addressesFor(req, user.id),
      ),
    }),

  'mobile/user/companyJob': async ({ params, user, req }) =>
    ok({
      data: await appliedOffers(req.server.db, user.id, Number(params.flag) || 0, {
        page: params.page,
        pageNum: params.page_num,
      }),
    }),

  'mobile/user/userJobDel': async ({ params, user, req }) => {
    if (!(await deleteOwnPost(req.server.db, user.id, params.user_job_id, req.server.clock.now())))
      throw new ApiError(NO_POST)
    return ok(null, '删除成功')
  },

  'mobile/company/companyJob': async ({ params, user, req }) =>
    ok({
      data: await companyOffers(req.server.db, user.id, Number(params.type) || 0, {
        page: params.page,
        pageNum: params.page_num,
      }),
    }),

  'mobile/company/userJob': async ({ params, user, req }) =>
    ok({
      data: await companyDownloads(
        req.server.db,
        user.id,
        Number(params.type) || 0,
        { page: params.page, pageNum: params.page_num },
        addressesFor(req, user.id),
      ),
    }),

  // The path's `user_job_id` names a download record, not a post.
  'mobile/company/userJobResumeView': async ({ params, user, req }) => {
    const stored = await downloadedResume(req.server.db, user.id, params.user_job_id)
    // Compares with null, not for falsiness, so an empty stored value would still go on to
    // privateUrl.
    if (stored === null) throw new ApiError(NO_DOWNLOAD)
    // The address is made for the same user id that the lookup was limited to.
    return ok(privateUrl(req, stored, user.id))
  },

  'mobile/company/userJobResumeViewReject': async ({ params, user, req }) => {
    // The record's id arrives as user_job_download_id here, while the view route above reads it
    // from user_job_id.
    if (!(await hideDownload(req.server.db, user.id, params.user_job_download_id, req.server.clock.now())))
      throw new ApiError(NO_DOWNLOAD)
    return ok(null, '已标记为不合适')
  },

  'mobile/company/companyJobInfo': async ({ params, user, req }) => {
    const offer = await companyOffer(req.server.db, user.id, params.company_job_id)
    if (!offer) throw new ApiError(NO_OFFER)
    return ok(offer)
  },

  'mobile/company/companyJobResume': async ({ params, user, req }) => {
    const db = req.server.db
    // Ownership has to be settled first: offerResumes gets no user id, so without this line a
    // company could list the applicants of an offer that is not its own.
    if (!(await companyOffer(db, user.id, params.company_job_id))) throw new ApiError(NO_OFFER)
    return ok({
      data: await offerResumes(db, params.company_job_id, { page: params.page, pageNum: params.page_num }, (s) =>
        publicUrl(req, s),
      ),
    })
  },

  'mobile/company/resumeView': async ({ params, user, req }) => {
    const stored = await viewApplication(req.server.db, user.id, params.company_job_resume_id, req.server.clock.now())
    if (stored === null) throw new ApiError(NO_RESUME)
    return ok(privateUrl(req, stored, user.id))
  },

  'mobile/company/resumeReject': async ({ params, user, req }) => {
    if (!(await rejectApplication(req.server.db, user.id, params.company_job_resume_id, req.server.clock.now())))
      throw new ApiError(NO_RESUME)
    return ok(null, '已标记为不合适')
  },
})
