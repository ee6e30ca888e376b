/*
 * Serves the employers' half of the job board: listing and opening posts, downloading a résumé,
 * and publishing an offer. Query text becomes typed filters in the handlers, with blank or
 * non-numeric numbers falling back to 0, while the score filter is null unless has_mock is set,
 * which keeps "no filter" apart from a minimum of 0. Publishing checks the fields one after
 * another and answers the first failure, so createOffer runs on a complete, trimmed form.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { addressesFor, privateUrl } from '../http/privateFiles.ts'
import { abilityTree } from '../domain/jobs/abilities.ts'
import { createOffer } from '../domain/jobs/offers.ts'
import { findOwnPost, listPosts, recordDownload } from '../domain/jobs/posts.ts'
import { checkPeriod, isMobile } from '../domain/jobs/rules.ts'

/**
 * addJob refuses an address equal to this text just as it refuses an empty one.
 */
const LOCATION_PROMPT = '请选择工作地点'

/** A coordinate as text within ±`limit` degrees, or null. */
function coordinate(text: string, limit: number): string | null {
  const t = text.trim()
  // Takes plain decimals such as "-30.25"; "1e2", "+30", ".5" and an empty text give null.
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(t)) return null
  // With a limit of 90, "90.0" passes and "90.1" gives null. The trimmed text itself is returned,
  // so no digits are lost to number conversion.
  return Math.abs(Number(t)) <= limit ? t : null
}

/** `mobile/company_job`: the companies' side of the job board. */
export const companyJobRoutes = defineRoutes({
  'mobile/company_job/userJobAbility': async ({ req }) => ok(await abilityTree(req.server.db)),

  'mobile/company_job/index': async ({ params, user, req }) =>
    ok({
      data: await listPosts(
        req.server.db,
        user.id,
        {
          page: params.page,
          pageNum: params.page_num,
          keyword: params.keyword ?? '',
          type: Number(params.type) || 0,
          abilityId: Number(params.user_job_ability_id) || 0,
          minMockScore: Number(params.has_mock) ? Number(params.min_score) || 0 : null,
        },
        addressesFor(req, user.id),
      ),
    }),

  'mobile/company_job/downloadResume': async ({ params, user, req }) => {
    const { db, clock } = req.server
    const stored = await db
      .transaction()
      .execute((trx) => recordDownload(trx, user.id, params.user_job_id, clock.now()))
    // The transaction has already finished here, so this error undoes nothing in it.
    if (stored === null) throw new ApiError('该求职信息不存在或已下架')
    return ok(privateUrl(req, stored, user.id))
  },

  'mobile/company_job/info': async ({ params, user, req }) => {
    const post = await findOwnPost(req.server.db, user.id, params.user_job_id, addressesFor(req, user.id))
    if (!post) throw new ApiError('该求职信息不存在或已删除')
    return ok(post)
  },

  'mobile/company_job/addJob': async ({ params, user, req }) => {
    const { db, clock } = req.server
    const t = (v: string) => v.trim()
    const name = t(params.name)
    if (!name) throw new ApiError('请输入岗位名称')
    // A good period's value is spread into the offer below, which supplies its date fields.
    const period = checkPeriod(params.start_time, params.end_time, true)
    if (!period.ok) throw new ApiError(period.msg)
    const salary = t(params.salary)
    if (!salary) throw new ApiError('请输入薪资待遇')
    const address = t(params.address)
    if (!address || address === LOCATION_PROMPT) throw new ApiError('请选择工作地点')
    const lat = coordinate(params.lat, 90)
    const lng = coordinate(params.lng, 180)
    if (lat === null || lng === null) throw new ApiError('工作地点的坐标不正确，请重新选择')
    const houseNumber = t(params.house_number)
    if (!houseNumber) throw new ApiError('请输入详细工作地点')
    const mobile = t(params.mobile)
    if (!mobile) throw new ApiError('请输入联系电话')
    // Emptiness is tested first so that a missing number and a malformed one get different
    // messages.
    if (!isMobile(mobile)) throw new ApiError('请输入正确联系电话')
    const description = t(params.description)
    if (!description) throw new ApiError('请输入岗位职责及要求')
    const otherDesc = t(params.other_desc)
    if (!otherDesc) throw new ApiError('请输入其他说明')
    const id = await createOffer(
      db,
      user.id,
      {
        name,
        type: params.type,
        ...period.value,
        salary,
        address,
        house_number: houseNumber,
        lat,
        lng,
        mobile,
        description,
        other_desc: otherDesc,
      },
      clock.now(),
    )
    return ok({ id }, '发布成功')
  },
})
