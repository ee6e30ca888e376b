/*
 * Answers the `mobile/user` calls: registration, login, phone and WeChat binding, the personal
 * centre, points and recharges. A handler checks and normalises its input, hands the work to
 * domain functions with the server's database and clock, and wraps the result in `ok`; refusals
 * are thrown as `ApiError`. In flows that need an SMS code, the cheap checks come first, then the
 * code is spent, then the account is changed, and a session is created last. Writes that belong
 * together share one transaction. The personal routes are built as a separate table and spread
 * into the exported one.
 */
import type { FastifyRequest } from 'fastify'
import { FEEDBACK_IMAGES_MAX } from '@kestrava/contract'
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError, NotLoggedIn } from '../http/errors.ts'
import {
  countAccountProbe,
  deactivateAccount,
  defaultNickname,
  findUserByMobile,
  hasPassword,
  setFirstPassword,
  insertCompany,
  insertUser,
  isMobile,
  replacePassword,
  userInfo,
  type NewCompany,
  type UserRow,
} from '../domain/accounts/accounts.ts'
import { hashPassword, passwordProblem, verifyPassword } from '../domain/accounts/passwords.ts'
import { clear, forget, hitAll } from '../domain/limits/rateLimit.ts'
import { createSession, endSession } from '../domain/accounts/sessions.ts'
import {
  bindWechatNumber,
  checkWechatNumber,
  issueWechatTicket,
  signInWechat,
  wechatOfTicket,
} from '../domain/accounts/wechatAccounts.ts'
import { avatarPath, findProfile, saveProfile } from '../domain/mine/profile.ts'
import { changeNumber, checkPhoneChange, markOldNumberProven, OldNumberNotProven } from '../domain/mine/phoneChange.ts'
import { listMessages, readAllMessages, readMessage } from '../domain/mine/messages.ts'
import { addFeedback, feedbackKinds, findProblem, listProblems } from '../domain/mine/help.ts'
import { UPLOADS_PREFIX } from '../domain/files/uploads.ts'
import { collectedCourses, collectedQuestions, deleteNote, questionNotes } from '../domain/mine/collections.ts'
import { shareCode } from '../domain/mine/share.ts'
import { shareAddress } from '../plugins/poster.ts'
import { getConfig, type SiteKey } from '../domain/home/siteConfig.ts'
import { useCode } from '../domain/accounts/smsCodes.ts'
import { baseUrl, expandHtml } from '../http/urls.ts'
import { checkout, orderReply } from '../domain/orders/checkout.ts'
import { yuan } from '../domain/orders/money.ts'
import { closeStale } from '../domain/orders/orders.ts'
import { pointPrice, quoteRecharge, quoteScore } from '../domain/orders/pricing.ts'
import { chinaTime, rechargeOptions, scoreLog, scorePackages, walletOf } from '../domain/orders/wallet.ts'
import { placeOrder } from '../domain/orders/orders.ts'
import { heldPapers } from '../domain/secrets/papers.ts'

/** Site text key of the points rules. */

/**
 * A feedback's screenshots: at most three pictures of ours that the storage holds, as stored paths
 * (the addresses the app shows are turned back into them).
 */
async function feedbackImages(req: FastifyRequest, text: string): Promise<string[]> {
  // Blank parts are dropped, so an empty field gives an empty list and feedback without
  // screenshots goes through.
  const given = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  // Counts what was sent, before repeats are dropped: with a limit of three, one picture listed
  // four times is refused although it would shrink to one path.
  if (given.length > FEEDBACK_IMAGES_MAX) throw new ApiError(`最多上传${FEEDBACK_IMAGES_MAX}张截图`)
  const paths: string[] = []
  for (const image of given) {
    let path: string
    try {
      // Whatever refusal `avatarPath` raises is replaced below, so the writer reads about a
      // screenshot and not about an avatar.
      path = avatarPath(baseUrl(req), image)
    } catch {
      throw new ApiError('截图无效，请重新上传')
    }
    // The storage is asked without the uploads prefix, while the path is kept with it. A
    // well-formed path that was never uploaded is refused here.
    if (!(await req.server.storage.exists(path.slice(UPLOADS_PREFIX.length))))
      throw new ApiError('截图无效，请重新上传')
    paths.push(path)
  }
  // Repeats are compared after normalising, so one picture sent both as a display address and as a
  // stored path is kept once, at its first position.
  return [...new Set(paths)]
}

export const SCORE_INTRO_KEY = 'score_intro'

/**
 * Shared by the three agreement routes. The `SiteKey` type lets a misspelt key fail at compile
 * time.
 */
const agreement = async (req: FastifyRequest, key: SiteKey) => ok(expandHtml(req, await getConfig(req.server.db, key)))

/** WeChat reports gender as 1 or 2 (some libraries as text); anything else is unknown (0). */
const GENDERS: Record<string, number> = { '1': 1, 男: 1, '2': 2, 女: 2 }
/**
 * Converting to text first lets 1, '1' and ' 1 ' meet the same key; a missing value becomes an
 * empty string and ends as 0.
 */
const genderOf = (g: string | number | undefined): number => GENDERS[String(g ?? '').trim()] ?? 0

/** The typed number, refused unless it follows the mobile-number rule. */
function mobileOf(raw: string): string {
  // Callers must go on with the returned value: lookups, codes and limit keys all use the trimmed
  // number, and the raw one could miss them.
  const mobile = raw.trim()
  if (!mobile) throw new ApiError('请输入手机号')
  if (!isMobile(mobile)) throw new ApiError('请输入正确的手机号')
  return mobile
}

/**
 * Used only where a password is being set. Login skips it, so a password is judged there by its
 * hash alone.
 */
function checkPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new ApiError(problem)
}

/** A required text field, trimmed; blank is refused with `empty`. */
function filled(value: string, empty: string): string {
  const v = value.trim()
  if (!v) throw new ApiError(empty)
  return v
}

/**
 * The licence picture as the app sends it (its display address), stored relative to the server
 * root when it is one of ours, so it survives a change of address.
 */
function licensePath(req: FastifyRequest, address: string): string {
  // Our own pictures come with their content hash (`?v=`), which is no part of the stored path.
  const a = address.trim().replace(/^([^?#]*\/assets\/[^?#]+)\?v=[\w-]+$/, '$1')
  // The address `assets/img/addpic.png` counts as no picture sent, the same as a blank. The `?v=`
  // part is already gone here, so the hashed form of that address is caught as well.
  if (!a || /assets\/img\/addpic\.png$/.test(a)) throw new ApiError('请上传营业执照')
  const base = baseUrl(req)
  // The base ends in a slash, so slicing it off leaves a relative path: the base followed by
  // `uploads/a.png` is kept as `uploads/a.png`.
  if (a.startsWith(base)) return a.slice(base.length)
  if (/^https?:\/\/[^\s]+$/i.test(a)) return a
  // Leading slashes go, so `/uploads/a.png` is stored in the same form as a full address of ours.
  // A path containing `..` falls through to the refusal.
  if (/^\/?[\w\-./]+$/.test(a) && !a.includes('..')) return a.replace(/^\/+/, '')
  throw new ApiError('营业执照地址不正确')
}

/**
 * Creates a person or company account after its SMS code is checked, and logs it in.
 * The code is spent only once every other check has passed, so a typo elsewhere keeps it usable.
 */
async function register(
  req: FastifyRequest,
  p: { mobile: string; code: string; password: string },
  company?: NewCompany,
) {
  // The number and password rules run first because they need no database; a typo there costs
  // neither a probe count nor the SMS code.
  const { db, clock, settings } = req.server
  const mobile = mobileOf(p.mobile)
  checkPassword(p.password)
  const now = clock.now()
  // Counted per client address before the lookup, because the next answer tells whether a number
  // has an account.
  await countAccountProbe(db, settings.accountProbe, req.ip, now)
  if (await findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
  await useCode(db, settings.sms, { mobile, event: 'register', code: p.code, now })
  // Hashing shares the password gate with login and reset, and finishes before the transaction
  // opens, so no transaction stays open while it waits for its turn.
  const password_hash = await req.server.gates.passwords.run(() => hashPassword(p.password))
  let user: UserRow
  try {
    // The user and the company details commit together; if the company insert fails, no bare
    // company account is left behind. `group_id` is 1 with company details and 0 without.
    user = await db.transaction().execute(async (trx) => {
      const u = await insertUser(
        trx,
        {
          mobile,
          password_hash,
          group_id: company ? 1 : 0,
          nickname: company ? company.name.slice(0, 64) : defaultNickname(mobile),
        },
        now,
      )
      if (company) await insertCompany(trx, u.id, company, now)
      return u
    })
  } catch (err) {
    // Two registrations of one number racing: the unique number lets one through.
    if (await findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
    // The number still has no account, so the failure was something other than a race and must not
    // be reported as a taken number.
    throw err
  }
  // Created after the commit, so a token is never handed out for a user that was rolled back.
  const token = await createSession(db, user.id, now, settings.sessionTtlMs)
  return ok(userInfo(baseUrl(req), user, token), '注册成功')
}

/**
 * Given both by the early check and to the loser of a race in `thirdPassword`, so the two cases
 * read alike.
 */
const PASSWORD_EXISTS = '您已设置过密码，如需修改请使用修改密码'

/**
 * Spread into `userRoutes` at its end. A key repeated here would replace the one listed there, so
 * the two tables must stay disjoint.
 */
const userCentreRoutes = defineRoutes({
  'mobile/user/index': async ({ user, req }) => {
    // A session can outlast its profile lookup; finding no profile is answered as not logged in.
    const profile = await findProfile(req.server.db, baseUrl(req), user.id)
    if (!profile) throw new NotLoggedIn()
    return ok(profile)
  },

  'mobile/user/profile': async ({ params, user, req }) => {
    // A missing picture becomes an empty string, which leaves the stored avatar as it is. A
    // refused address throws here, before any field is saved.
    const avatar = avatarPath(baseUrl(req), params.image ?? '')
    await saveProfile(req.server.db, user.id, {
      avatar,
      username: (params.username ?? '').trim(),
      nickname: params.nickname.trim(),
      sex: params.sex,
    })
    return ok(null, '保存成功')
  },

  'mobile/user/cancelAccount': async ({ user, req }) => {
    const { db, clock } = req.server
    // Deactivation ends logins, frees the number and clears personal lists; the transaction makes
    // that all or nothing.
    await db.transaction().execute((trx) => deactivateAccount(trx, user.id, clock.now()))
    return ok(null, '账号已注销')
  },

  'mobile/user/changemobile1': async ({ params, user, req }) => {
    const { db, clock, settings } = req.server
    const now = clock.now()
    // The code is checked against the number on the account, not one from the request, so passing
    // proves control of the current number.
    await useCode(db, settings.sms, { mobile: user.mobile, event: 'changemobile1', code: params.code, now })
    // Reached only when the code was accepted. Step two depends on this mark, which lapses after a
    // while.
    await markOldNumberProven(db, user.id, user.mobile, now)
    return ok(null, '验证成功')
  },

  'mobile/user/changemobile2': async ({ params, user, req }) => {
    const { db, clock, settings } = req.server
    const now = clock.now()
    const mobile = mobileOf(params.mobile)
    // Runs before the code is spent, so a refusal here leaves the new number's code usable.
    await checkPhoneChange(db, user, mobile, now)
    // Uses the same event name as step one. The two codes are told apart by their number: there
    // the old one, here the new one.
    await useCode(db, settings.sms, { mobile, event: 'changemobile1', code: params.code, now })
    let changed: boolean
    try {
      changed = await db.transaction().execute((trx) => changeNumber(trx, user, mobile, now))
    } catch (err) {
      // Someone registered the number in the meantime: the unique number refuses the change.
      if (await findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
      throw err
    }
    // The early check passed, but the proof no longer held when the change itself ran, so step one
    // has to be repeated.
    if (!changed) throw new OldNumberNotProven()
    return ok(null, '绑定成功')
  },

  'mobile/user/thirdBindMobile': async ({ params, req }) => {
    const { db, clock, settings } = req.server
    const now = clock.now()
    const mobile = mobileOf(params.mobile)
    // The WeChat account comes from the ticket alone; an openid sent with this request is not
    // read.
    const wx = await wechatOfTicket(db, params.ticket, now)
    // Must stay ahead of `useCode`: a number already bound to another WeChat account is refused
    // without using up its code.
    await checkWechatNumber(db, wx, mobile)
    await useCode(db, settings.sms, { mobile, event: 'bind', code: params.code, now })
    // The ticket goes into the transaction with the binding, so whatever is written for the two
    // commits or rolls back as one.
    const bound = await db.transaction().execute((trx) => bindWechatNumber(trx, params.ticket, wx, mobile, now))
    const token = await createSession(db, bound.userId, now, settings.sessionTtlMs)
    // An `is_password` of 0 tells the app that the account has no password yet, which
    // `thirdPassword` can then set.
    return ok({ token, is_password: bound.hasPassword ? 1 : 0 }, '绑定成功')
  },

  'mobile/user/thirdPassword': async ({ params, user, req }) => {
    const { db } = req.server
    // Three answers: undefined means there is no such account, true that a password exists, and
    // false that one may be set.
    const has = await hasPassword(db, user.id)
    if (has === undefined) throw new NotLoggedIn()
    if (has) throw new ApiError(PASSWORD_EXISTS)
    checkPassword(params.password)
    if (params.password !== params.confirm_password) throw new ApiError('两次输入密码不一致')
    // Only an account still without a password gets one here, even when two requests race.
    if (!(await setFirstPassword(db, user.id, await hashPassword(params.password)))) throw new ApiError(PASSWORD_EXISTS)
    return ok(null, '设置成功')
  },

  'mobile/user/messageList': async ({ params, user, req }) =>
    ok({ list: await listMessages(req.server.db, user.id, params.page, params.page_num) }),

  'mobile/user/messageInfo': async ({ params, user, req }) =>
    ok(await readMessage(req.server.db, baseUrl(req), user.id, params.message_id)),

  'mobile/user/allRead': async ({ user, req }) => {
    await readAllMessages(req.server.db, user.id)
    return ok(null, '已全部标为已读')
  },

  'mobile/user/problemList': async ({ params, req }) =>
    ok({ list: await listProblems(req.server.db, params.page, params.page_num) }),

  'mobile/user/problemInfo': async ({ params, req }) =>
    ok(await findProblem(req.server.db, baseUrl(req), params.problem_id)),

  'mobile/user/feedbackWrong': async ({ req }) => ok(await feedbackKinds(req.server.db)),

  'mobile/user/feedback': async ({ params, user, req }) => {
    const content = params.content.trim()
    // Checked before the feedback is added, so one bad screenshot means that nothing is stored.
    const images = await feedbackImages(req, params.images)
    await addFeedback(req.server.db, user.id, params.feedback_wrong_id, content, req.server.clock.now(), {
      contact: params.contact.trim(),
      images,
    })
    return ok(null, '发布成功')
  },

  'mobile/user/collectQuestionList': async ({ params, user, req }) =>
    ok({ list: await collectedQuestions(req.server.db, user.id, params.page, params.page_num) }),

  'mobile/user/collectCourseList': async ({ params, user, req }) =>
    ok({ list: await collectedCourses(req.server.db, baseUrl(req), user.id, params.page, params.page_num) }),

  'mobile/user/collectNoteList': async ({ params, user, req }) =>
    ok({ list: await questionNotes(req.server.db, user.id, params.page, params.page_num) }),

  'mobile/user/noteDelete': async ({ params, user, req }) => {
    // The caller's id goes along with the note id, so someone else's note is refused just like a
    // missing one.
    await deleteNote(req.server.db, user.id, params.question_note_id)
    return ok(null, '删除成功')
  },

  'mobile/user/share': async ({ user, req }) => {
    const code = await shareCode(req.server.db, user.id)
    const base = baseUrl(req)
    return ok({ url: `${base}poster/${code}.svg`, share_url: shareAddress(base) })
  },
})

/** `mobile/user`: accounts and everything personal. */
export const userRoutes = defineRoutes({
  'mobile/user/agreementUser': ({ req }) => agreement(req, 'agreement_user'),
  'mobile/user/agreementCompany': ({ req }) => agreement(req, 'agreement_company'),
  'mobile/user/agreementPrivacy': ({ req }) => agreement(req, 'agreement_privacy'),

  'mobile/user/registerUser': ({ params, req }) => register(req, params),

  'mobile/user/registerCompany': async ({ params, req }) => {
    // The fields are checked in the order written and the first problem is reported, all before
    // `register` counts a probe or spends the code.
    const company: NewCompany = {
      name: filled(params.name, '公司名称不能为空'),
      address: filled(params.address, '公司地址不能为空'),
      license: licensePath(req, params.license),
      legal_person: filled(params.legal_person, '公司法人不能为空'),
    }
    return register(req, params, company)
  },

  'mobile/user/login': async ({ params, req }) => {
    const { db, clock, settings, gates } = req.server
    const now = clock.now()
    // Only trimmed, not checked for form: a malformed number is still counted and gets the same
    // answer as a wrong password.
    const mobile = params.mobile.trim()
    if (!mobile) throw new ApiError('请输入手机号')
    const { maxFailures, maxFailuresPerAddress, windowMs } = settings.login
    // Each attempt is counted before its password is checked, so a burst sent at once cannot run
    // more checks than the limits allow; a success takes its counts back.
    const counted = await hitAll(
      db,
      [
        [`login:addr:${req.ip}`, { limit: maxFailuresPerAddress, windowMs }],
        [`login:mobile:${mobile}`, { limit: maxFailures, windowMs }],
      ],
      now,
    )
    if (!counted.ok) throw new ApiError('登录失败次数过多，请稍后再试')
    const user = isMobile(mobile) ? await findUserByMobile(db, mobile) : undefined
    // Runs even when no user was found, with an undefined hash, so an unknown number takes the
    // same way through the gate.
    const good = await gates.passwords.run(() => verifyPassword(params.password, user?.password_hash))
    // One answer whichever part was wrong, so the login tells nobody which numbers have accounts.
    if (!user || !good) throw new ApiError('账号或密码错误')
    // Index 0 is the address entry, so the order of the list given to `hitAll` matters. Only this
    // attempt is taken back: after four failures from one address, a success leaves four counted.
    // The number's own count is cleared whole.
    await forget(db, counted.eventIds[0]!)
    await clear(db, `login:mobile:${mobile}`)
    const token = await createSession(db, user.id, now, settings.sessionTtlMs)
    return ok(userInfo(baseUrl(req), user, token), '登录成功')
  },

  'mobile/user/resetpwd': async ({ params, req }) => {
    const { db, clock, settings } = req.server
    const mobile = mobileOf(params.mobile)
    checkPassword(params.newpassword)
    const now = clock.now()
    // Counted before the lookup as in `register`, since the answer below also tells whether the
    // number has an account.
    await countAccountProbe(db, settings.accountProbe, req.ip, now)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw new ApiError('该手机号未注册')
    await useCode(db, settings.sms, { mobile, event: 'resetpwd', code: params.code, now })
    const hash = await req.server.gates.passwords.run(() => hashPassword(params.newpassword))
    await db.transaction().execute((trx) => replacePassword(trx, user.id, hash))
    // Whoever proved the number may try logging in again at once.
    await clear(db, `login:mobile:${mobile}`)
    return ok(null, '密码重置成功')
  },

  'mobile/user/logout': async ({ req }) => {
    // A header may be absent or an array; in those cases no session is ended and the answer is
    // still a success.
    const token = req.headers.token
    if (typeof token === 'string') await endSession(req.server.db, token)
    return ok(null, '已退出登录')
  },

  'mobile/user/thirdLogin': async ({ params, req }) => {
    const { db, clock, wechat, settings } = req.server
    if (!wechat) throw new ApiError('暂未开放微信登录')
    const openid = params.openid.trim()
    const unionid = (params.unionid ?? '').trim()
    // Nothing is read or written for the openid until the WeChat check has accepted it.
    if (!(await wechat.verify({ openid, unionid }))) throw new ApiError('微信登录校验失败，请重试')
    const now = clock.now()
    // Anything but an http or https address is stored as empty. The `!` holds because a missing
    // avatar is tested as an empty string and cannot match.
    const avatar = /^https?:\/\//i.test(params.avatar ?? '') ? params.avatar! : ''
    const profile = {
      unionid,
      nickname: (params.nickname ?? '').trim(),
      avatar,
      gender: genderOf(params.gender),
      updated_at: now,
    }
    // A null id means this WeChat account has no user yet. The app then gets a ticket instead of a
    // session and goes on to `thirdBindMobile`.
    const userId = await db.transaction().execute((trx) => signInWechat(trx, openid, profile, now))
    if (userId === null) return ok({ bind_mobile: 0, ticket: await issueWechatTicket(db, openid, now) }, '请绑定手机号')
    return ok({ bind_mobile: 1, token: await createSession(db, userId, now, settings.sessionTtlMs) }, '登录成功')
  },

  'mobile/user/mySecret': async ({ params, user, req }) =>
    ok({ list: await heldPapers(req.server.db, user.id, params.page, params.page_num) }),

  'mobile/user/rechargeList': async ({ user, req }) => {
    const { db } = req.server
    const [list, wallet] = await Promise.all([rechargeOptions(db), walletOf(db, user.id)])
    return ok({ list, money: yuan(wallet.money) })
  },

  'mobile/user/recharge': async ({ params, user, req }) => {
    const { db, payments, clock } = req.server
    if (!payments.apple) throw new ApiError('暂不支持应用内购买')
    // The request names only a recharge option; the order is placed from the server's own quote.
    const quote = await quoteRecharge(db, params.recharge_id)
    const order = await db.transaction().execute((trx) => placeOrder(trx, user.id, quote, 'apple', clock.now()))
    return ok({ order_sn: order.order_sn, product_id: order.product_id ?? '' }, '下单成功')
  },

  'mobile/user/myScore': async ({ user, req }) => {
    const { db, clock } = req.server
    // Unpaid orders that ran out give their points back before the points are shown.
    await db.transaction().execute((trx) => closeStale(trx, user.id, clock.now()))
    // Read after the transaction has committed, so the points given back are included.
    const { score, max_score } = await walletOf(db, user.id)
    return ok({ score, max_score })
  },

  'mobile/user/scoreIntro': async ({ req }) => ok(expandHtml(req, await getConfig(req.server.db, SCORE_INTRO_KEY))),

  'mobile/user/scoreLog': async ({ params, user, req }) => {
    // Gains get an explicit plus sign: 5 is shown as `+5`, -3 as `-3` and 0 as `0`.
    const rows = await scoreLog(req.server.db, user.id, params.page, params.page_num)
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        memo: r.memo,
        score: r.change > 0 ? `+${r.change}` : String(r.change),
        createtime: chinaTime(r.created_at),
      })),
    })
  },

  'mobile/user/scoreSpec': async ({ req }) => {
    const { db } = req.server
    const [list, price] = await Promise.all([scorePackages(db), pointPrice(db)])
    return ok({ list, score_recharge_price: yuan(price) })
  },

  'mobile/user/scoreRechargeView': async ({ params, req }) => {
    // A preview that places no order. It takes the same arguments to the same quote function as
    // `scoreRecharge`, which quotes afresh instead of accepting a price from the app.
    const quote = await quoteScore(req.server.db, { specId: params.score_spec_id, score: params.score })
    return ok({ score: quote.credit, pay_price: yuan(quote.payPrice) })
  },

  'mobile/user/scoreRecharge': async ({ params, user, req }) => {
    const { db, payments, clock } = req.server
    const quote = await quoteScore(db, { specId: params.score_spec_id, score: params.score })
    const order = await db
      .transaction()
      .execute((trx) => checkout(trx, payments, user.id, quote, params.pay_type, clock.now()))
    // Runs after the order is committed, so a failing payment call is logged while the order stays
    // in place.
    const reply = await orderReply(order, payments, (err) => req.log.error({ err }, 'payment order call failed'))
    return ok(reply, reply.paid ? '支付成功' : '下单成功')
  },

  ...userCentreRoutes,
})
