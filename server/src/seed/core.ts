/*
 * Stores the start-up picture and four agreement texts as site configuration values. The texts are
 * built once, when the module loads, as HTML strings from constant Chinese prose, and `seedCore`
 * then writes each under its own key. No other seed data is needed beforehand.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { setConfig } from '../domain/home/siteConfig.ts'

/**
 * `{{base}}` is not filled in here: it is stored literally, so whatever shows the text has to
 * replace it for the picture to load.
 */
const picture = '<p><img src="{{base}}assets/img/agreement.svg" alt="Kestrava"></p>'

/**
 * Title and paragraphs go into the markup without escaping, which suits the constants here but not
 * text from users. Each array entry becomes one `<p>`.
 */
const section = (title: string, body: string[]) => `<h3>${title}</h3>` + body.map((p) => `<p>${p}</p>`).join('')

const userAgreement =
  picture +
  section('一、服务说明', [
    'Kestrava（以下简称“本平台”）为建筑行业从业人员提供一级建造师、二级建造师、安全员等职业资格考试的题库练习、模拟考试、视频课程、求职招聘及行业资讯等服务。',
    '您在注册、登录及使用本平台时，即表示您已阅读、理解并同意本协议的全部内容。',
  ]) +
  section('二、账号注册与使用', [
    '您应使用本人真实有效的手机号注册账号，并妥善保管账号和密码。因您保管不善造成的损失由您自行承担。',
    '企业用户应提交真实的公司名称、地址、营业执照及法人信息，企业账号下员工共享已购买的学习资料。',
  ]) +
  section('三、用户行为规范', [
    '您在论坛发布的话题、评论应遵守法律法规，不得发布违法、侵权、广告或与考试学习无关的内容。',
    '本平台的题库、试卷及课程内容受著作权保护，未经许可不得复制、传播或用于商业用途。',
  ]) +
  section('四、付费服务', [
    '通关密卷、视频课程等付费内容在支付成功后开通，虚拟商品一经开通不予退款，法律另有规定的除外。',
  ])

const companyAgreement =
  picture +
  section('一、企业会员', [
    '企业用户注册成为企业会员后，可发布招聘信息、下载求职信息、管理企业成员并为员工购买学习套餐。',
    '企业应保证所提交的营业执照、法人信息真实有效，并对企业账号下的一切行为负责。',
  ]) +
  section('二、招聘信息', ['企业发布的招聘信息应真实、合法，不得含有歧视性内容，不得以招聘名义收取任何费用。']) +
  section('三、成员与套餐', [
    '企业购买的套餐按席位数开通，成员通过邀请码或扫描企业邀请二维码申请加入，经企业审核后共享学习资料。',
  ])

const privacyAgreement =
  picture +
  section('一、我们收集的信息', [
    '为提供服务，我们会收集您的手机号、昵称、头像、所选考试、答题记录、订单信息；发布求职信息时收集您填写的简历内容。',
  ]) +
  section('二、信息的使用', ['您的答题记录用于生成错题集、答题卡和考试成绩；我们不会将您的个人信息出售给第三方。']) +
  section('三、信息的保护', [
    '您的密码经加密后保存，登录凭证以不可逆的摘要形式存储。您可以在“账号设置”中修改手机号或注销登录。',
  ])

/**
 * Built by hand rather than with `section`: the picture follows the first paragraph and its tag is
 * in capitals, so a case-sensitive search for `<img` would miss it.
 */
const launchAgreement =
  '<p>欢迎使用 Kestrava！我们依据最新的法律法规及监管政策要求，制定了《用户协议》和《隐私协议》，请您仔细阅读并充分理解相关条款。</p>' +
  '<p><IMG src="{{base}}assets/img/agreement.svg" alt="Kestrava"></p>' +
  '<p>1. 为向您提供题库练习、模拟考试、课程学习等服务，我们会收集您的手机号、答题记录等必要信息。</p>' +
  '<p>2. 未经您的同意，我们不会向第三方提供您的个人信息。</p>' +
  '<p>3. 您可以查询、更正、删除您的个人信息，我们也提供账号注销的渠道。</p>' +
  '<p>点击“同意”即表示您已阅读并同意上述协议。</p>'

/** Start-up picture and the agreement texts. */
export async function seedCore(db: Kysely<Database>): Promise<void> {
  // A bare path without the `{{base}}` mark, unlike the picture addresses inside the agreement
  // texts.
  await setConfig(db, 'startup_image', 'assets/img/startup.svg')
  await setConfig(db, 'agreement_launch', launchAgreement)
  await setConfig(db, 'agreement_user', userAgreement)
  await setConfig(db, 'agreement_company', companyAgreement)
  await setConfig(db, 'agreement_privacy', privacyAgreement)
}
