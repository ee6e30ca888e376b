/*
 * Serves the job board routes for people looking for work: browsing banners, offers and abilities,
 * applying to an offer, and saving a job-seeking post. Handlers take the database, file storage,
 * clock and settings from `req.server`, leave queries and rules to the domain modules, and wrap
 * results in `ok`. The two writing routes first turn away company accounts, then check the input
 * step by step, and write only once every check has passed. The first failed check throws, so a
 * caller sees one message at a time.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError, Forbidden } from '../http/errors.ts'
import { publicUrl } from '../http/urls.ts'
import { abilityTree, countSecondLevel } from '../domain/jobs/abilities.ts'
import { sendResume } from '../domain/jobs/applications.ts'
import { isStoredUpload } from '../domain/jobs/files.ts'
import { findOffer, listOffers } from '../domain/jobs/offers.ts'
import { savePost } from '../domain/jobs/posts.ts'
import { listBanners } from '../domain/jobs/banners.ts'
import { checkPeriod, isMobile, parseIds, parsePictures } from '../domain/jobs/rules.ts'
import type { CurrentUser } from '../domain/accounts/sessions.ts'

/**
 * Shared by `sendResume` and `addJob`, so both accept the same kinds of resume file.
 */
const RESUME_KINDS = ['document', 'picture'] as const

/** Job-seeking posts and applications are a person's; a company account has its own side of the board. */
function personOnly(user: CurrentUser): void {
  // Only group 0 passes; any other value is refused.
  if (user.group_id !== 0) throw new Forbidden('仅个人用户可以操作')
}

/** `mobile/user_job`: the persons' side of the job board. */
export const userJobRoutes = defineRoutes({
  'mobile/user_job/banner': async ({ req }) => {
    const banners = await listBanners(req.server.db)
    return ok(banners.map((b) => ({ ...b, image: publicUrl(req, b.image) })))
  },

  'mobile/user_job/index': async ({ params, req }) =>
    ok({
      data: await listOffers(req.server.db, {
        page: params.page,
        pageNum: params.page_num,
        keyword: params.keyword ?? '',
        type: Number(params.type) || 0,
      }),
    }),

  'mobile/user_job/info': async ({ params, req }) => {
    const offer = await findOffer(req.server.db, params.company_job_id)
    if (!offer) throw new ApiError('该招聘信息不存在或已下架')
    return ok(offer)
  },

  'mobile/user_job/sendResume': async ({ params, user, req }) => {
    personOnly(user)
    const { db, storage, clock } = req.server
    // Checked before the resume, so a withdrawn offer is reported even when the resume is blank
    // too.
    if (!(await findOffer(db, params.company_job_id))) throw new ApiError('该招聘信息不存在或已下架')
    const resume = params.resume.trim()
    if (!resume) throw new ApiError('请上传简历')
    // The resume is a string sent by the client, so it must match an upload in storage before it
    // is recorded.
    if (!(await isStoredUpload(storage, resume, RESUME_KINDS))) throw new ApiError('简历文件无效，请重新上传')
    await sendResume(db, user.id, params.company_job_id, resume, clock.now())
    return ok(null, '投递成功')
  },

  'mobile/user_job/userJobAbility': async ({ req }) => ok(await abilityTree(req.server.db)),

  'mobile/user_job/addJob': async ({ params, user, req }) => {
    personOnly(user)
    const { db, storage, clock, settings } = req.server
    const name = params.name.trim()
    const mobile = params.mobile.trim()
    const salary = params.salary.trim()
    const address = params.address.trim()
    if (!name) throw new ApiError('请输入岗位名称')
    if (!mobile) throw new ApiError('请输入联系方式')
    if (!isMobile(mobile)) throw new ApiError('请输入正确联系方式')
    // Missing times become empty strings, and the last argument is false only for type 1.
    const period = checkPeriod(params.start_time ?? '', params.end_time ?? '', params.type !== 1)
    if (!period.ok) throw new ApiError(period.msg)
    if (!salary) throw new ApiError('请输入薪资待遇')
    if (!address) throw new ApiError('请输入期望工作地点')
    const abilityIds = parseIds(params.user_job_ability_ids)
    // Null means the list could not be parsed, while an empty list means nothing was chosen; each
    // has its own message.
    if (abilityIds === null) throw new ApiError('资质能力格式不正确')
    if (!abilityIds.length) throw new ApiError('请选择资质能力')
    if (abilityIds.length > 20) throw new ApiError('资质能力最多选择20项')
    // Every id must count as a second-level ability: three ids of which one is unknown give 2
    // against 3, and the post is refused.
    if ((await countSecondLevel(db, abilityIds)) !== abilityIds.length) throw new ApiError('所选资质能力不存在')
    const pictures = parsePictures(params.qualification)
    if (!pictures.ok) throw new ApiError(pictures.msg)
    // Files are checked one by one up to the first bad one; an empty list passes.
    for (const p of pictures.value)
      if (!(await isStoredUpload(storage, p, ['picture']))) throw new ApiError('资质证明图片无效，请重新上传')
    const resume = params.resume.trim()
    if (!resume) throw new ApiError('请上传简历')
    if (!(await isStoredUpload(storage, resume, RESUME_KINDS))) throw new ApiError('简历文件无效，请重新上传')
    const resumeName = params.resume_name.trim() || '简历'

    // A missing, empty or zero id becomes undefined, so `savePost` gets no existing post to look
    // for.
    const postId = params.user_job_id ? Number(params.user_job_id) : undefined
    // The post and its abilities are saved in one transaction, so an error thrown inside leaves
    // neither half-written.
    const id = await db.transaction().execute((trx) =>
      savePost(
        trx,
        user.id,
        {
          name,
          type: params.type,
          mobile,
          ...period.value,
          salary,
          address,
          qualification: pictures.value.join(','),
          resume,
          resume_name: resumeName,
        },
        abilityIds,
        { postId, approve: settings.jobs.autoApprove, now: clock.now() },
      ),
    )
    // Tested after the transaction has ended, so this throw only reports the result and rolls
    // nothing back.
    if (id === null) throw new ApiError('该求职信息不存在或已删除')
    return ok({ id }, settings.jobs.autoApprove ? '发布成功' : '提交成功，请等待后台审核')
  },
})
