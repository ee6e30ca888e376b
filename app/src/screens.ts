/**
 * The app's screen table: every screen path with its window settings and its lazily loaded
 * component, the tab screens and the entry screen. The runtime knows none of this; `main.ts`
 * hands the rows to the navigator.
 */
import {
  buildRows,
  type PageDeclaration,
  type PageRow,
  type ScreenLoader,
  type TitleTextStyle,
} from '@/runtime/registry'

/** The launch screen, opened alone at start-up. */
export const entryPath = 'pages/index/index'

/** The tab screens, in tab order; only they can be reached by "switch tab". */
export const tabList = [
  { path: 'pages/homepage/homepage', label: '首页' },
  { path: 'pages/course/course', label: '课程' },
  { path: 'pages/qiuzhi/qiuzhi', label: '求职' },
  { path: 'pages/zhaopin/zhaopin', label: '招聘' },
  { path: 'pages/zixun/zixun', label: '资讯' },
  { path: 'pages/mine/mine', label: '我的' },
] as const

/** Colours of the system tab bar built from `tabList`; it is kept hidden, the app draws its own. */
export const systemTabBarStyle = { color: '#8C9299', selectedColor: '#FD7A3E', backgroundColor: '#ffffff' } as const

/**
 * Builds one entry of the table. `P` is inferred as the literal path, and the return type carries
 * it on: `as const` on the array does not narrow what a call returns, so with a plain `string`
 * here `ScreenName` would widen to `string` and stop telling registered paths from others. The
 * loader is passed in with its import path written out, not put together from `path`, because the
 * bundler needs to see the file name to split off the screen's chunk. Path and import must
 * therefore be kept in step by hand, in each entry.
 */
function page<P extends string>(
  path: P,
  title: string,
  settings: { bar?: string; text?: TitleTextStyle; own?: boolean },
  component: ScreenLoader,
): PageDeclaration & { path: P } {
  // A setting left out is passed on as a key holding undefined, not as a missing key, so defaults
  // have to be chosen by value; spreading this object over a set of defaults would overwrite them
  // with undefined. The defaults show up in `pageRows`: `pages/newPage/textDetail`, declared with
  // `{}`, ends with `defaultBarColor`, black text and `ownTop` false, while `pages/index/index`,
  // declared with `own: true` alone, differs from that in `ownTop`. `component` is stored
  // uncalled, so building the table starts no import.
  return { path, title, barColor: settings.bar, textStyle: settings.text, ownTop: settings.own, component }
}

/** The screens as the app configuration lists them, duplicates included. */
export const declaredPages = [
  page('pages/index/index', '', { own: true }, () => import('./pages/index/index.vue')),
  page(
    'pages/homepage/homepage',
    '',
    { bar: '#C29445', text: 'white', own: true },
    () => import('./pages/homepage/homepage.vue'),
  ),
  page(
    'pages/homepage/questionnaire',
    '',
    { bar: '#ffffff', text: 'white', own: true },
    () => import('./pages/homepage/questionnaire.vue'),
  ),
  page('pages/login/loginindex', '', { text: 'white', own: true }, () => import('./pages/login/loginindex.vue')),
  page('pages/mine/addcompany', '加入企业', {}, () => import('./pages/mine/addcompany.vue')),
  page('pages/login/selectexamine', '选择参加的考试', {}, () => import('./pages/login/selectexamine.vue')),
  page('pages/zhaopin/fabuzhaopin', '发布招聘', {}, () => import('./pages/zhaopin/fabuzhaopin.vue')),
  // The configuration names this path twice; the later entry (below) is the one in force.
  page(
    'pages/zhaopin/zhaopin',
    '发布招聘信息',
    { bar: '#fff', text: 'black' },
    () => import('./pages/zhaopin/zhaopin.vue'),
  ),
  page('pages/homepage/zixundetail', '咨询详情', {}, () => import('./pages/homepage/zixundetail.vue')),
  page('pages/mine/details', '消息详情', {}, () => import('./pages/mine/details.vue')),
  page(
    'pages/course/begindati',
    '全能题库',
    { bar: '#fff', text: 'black' },
    () => import('./pages/course/begindati.vue'),
  ),
  page(
    'pages/homepage/tixingfenlei',
    '',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/tixingfenlei.vue'),
  ),
  page(
    'pages/homepage/soutidetail',
    '全能题库',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/soutidetail.vue'),
  ),
  page(
    'pages/mine/mymijuanlist',
    '我的密卷',
    { bar: '#fff', text: 'black' },
    () => import('./pages/mine/mymijuanlist.vue'),
  ),
  page('pages/homepage/waibupage', '', { bar: '#fff', text: 'black' }, () => import('./pages/homepage/waibupage.vue')),
  page(
    'pages/mine/taocanxiadan',
    '下单',
    { bar: '#FD7A3E', text: 'white' },
    () => import('./pages/mine/taocanxiadan.vue'),
  ),
  page('pages/mine/mymijuan', '', { bar: '#fff', text: 'black' }, () => import('./pages/mine/mymijuan.vue')),
  page('pages/mine/mycourse', '我的课程', { bar: '#fff', text: 'black' }, () => import('./pages/mine/mycourse.vue')),
  page('pages/mine/my', '@我的', { bar: '#fff', text: 'black' }, () => import('./pages/mine/my.vue')),
  page('pages/mine/mine', '', { bar: '#C29445', text: 'white', own: true }, () => import('./pages/mine/mine.vue')),
  page(
    'pages/zhaopin/zhaopin',
    '招聘',
    { bar: '#fff', text: 'white', own: true },
    () => import('./pages/zhaopin/zhaopin.vue'),
  ),
  page('pages/mine/account', '账号设置', { bar: '#fff', text: 'black' }, () => import('./pages/mine/account.vue')),
  page('pages/mine/change', '更换手机号', { bar: '#fff', text: 'black' }, () => import('./pages/mine/change.vue')),
  page('pages/mine/binding', '绑定新手机', { bar: '#fff', text: 'black' }, () => import('./pages/mine/binding.vue')),
  page('pages/mine/bindWx', '绑定手机号', { bar: '#fff', text: 'black' }, () => import('./pages/mine/bindWx.vue')),
  page(
    'pages/mine/bindWxPassWord',
    '设置密码',
    { bar: '#fff', text: 'black' },
    () => import('./pages/mine/bindWxPassWord.vue'),
  ),
  page(
    'pages/qiuzhi/fabuqiuzhi',
    '发布求职信息',
    { bar: '#fff', text: 'black' },
    () => import('./pages/qiuzhi/fabuqiuzhi.vue'),
  ),
  page(
    'pages/qiuzhi/qiuzhidetail',
    '信息详情',
    { bar: '#fff', text: 'black' },
    () => import('./pages/qiuzhi/qiuzhidetail.vue'),
  ),
  page(
    'pages/qiuzhi/qiuzhi',
    '求职',
    { bar: '#fff', text: 'white', own: true },
    () => import('./pages/qiuzhi/qiuzhi.vue'),
  ),
  page(
    'pages/faxian/huatidetail',
    '话题详情',
    { bar: '#fff', text: 'black' },
    () => import('./pages/faxian/huatidetail.vue'),
  ),
  page(
    'pages/faxian/allcomment',
    '',
    { bar: '#fff', text: 'white', own: true },
    () => import('./pages/faxian/allcomment.vue'),
  ),
  page(
    'pages/faxian/commentdetail',
    '评论详情',
    { bar: '#fff', text: 'black' },
    () => import('./pages/faxian/commentdetail.vue'),
  ),
  page(
    'pages/faxian/hutidetail',
    '话题详情',
    { bar: '#fff', text: 'black' },
    () => import('./pages/faxian/hutidetail.vue'),
  ),
  page('pages/faxian/sousuo', '', { bar: '#fff', text: 'black' }, () => import('./pages/faxian/sousuo.vue')),
  page('pages/zixun/zixun', '资讯', { bar: '#fff', text: 'black' }, () => import('./pages/zixun/zixun.vue')),
  page('pages/homepage/xiadan', '下单', { bar: '#FD7A3E', text: 'white' }, () => import('./pages/homepage/xiadan.vue')),
  page(
    'pages/course/onlinecoursedetail',
    '',
    { text: 'white', own: true },
    () => import('./pages/course/onlinecoursedetail.vue'),
  ),
  page(
    'pages/course/monikoashi',
    '',
    { bar: '#fff', text: 'white', own: true },
    () => import('./pages/course/monikoashi.vue'),
  ),
  page(
    'pages/homepage/monishiti',
    '模拟试题',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/monishiti.vue'),
  ),
  page(
    'pages/homepage/linianzhenti',
    '历年真题',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/linianzhenti.vue'),
  ),
  page(
    'pages/course/monidatika',
    '模拟考试答题卡',
    { bar: '#fff', text: 'black' },
    () => import('./pages/course/monidatika.vue'),
  ),
  page(
    'pages/homepage/cuotixunlian',
    '错题训练',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/cuotixunlian.vue'),
  ),
  // Named twice as well, with the same settings.
  page(
    'pages/homepage/meiriyilian',
    '每日一练',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/meiriyilian.vue'),
  ),
  page('pages/homepage/souti', '搜题', { bar: '#fff', text: 'black' }, () => import('./pages/homepage/souti.vue')),
  page(
    'pages/course/mijuanjieshao',
    '密卷介绍',
    { bar: '#fff', text: 'black' },
    () => import('./pages/course/mijuanjieshao.vue'),
  ),
  page(
    'pages/homepage/tongguanmijuan',
    '通关密卷',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/tongguanmijuan.vue'),
  ),
  page(
    'pages/course/ceshiresult',
    '测试结果',
    { bar: '#fff', text: 'black' },
    () => import('./pages/course/ceshiresult.vue'),
  ),
  page(
    'pages/course/meiridatika',
    '每日一练答题卡',
    { bar: '#fff', text: 'black' },
    () => import('./pages/course/meiridatika.vue'),
  ),
  page(
    'pages/homepage/meiriyilian',
    '每日一练',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/meiriyilian.vue'),
  ),
  page(
    'pages/homepage/monishitidetail',
    '',
    { bar: '#C29445', text: 'white', own: true },
    () => import('./pages/homepage/monishitidetail.vue'),
  ),
  page(
    'pages/homepage/quannengtiku',
    '全能题库',
    { bar: '#fff', text: 'black' },
    () => import('./pages/homepage/quannengtiku.vue'),
  ),
  page('pages/course/course', '在线课程', {}, () => import('./pages/course/course.vue')),
  page('pages/course/courseDetail', '课程', {}, () => import('./pages/course/courseDetail.vue')),
  page('pages/faxian/faxian', '发现', {}, () => import('./pages/faxian/faxian.vue')),
  page('pages/login/changemima', '修改密码', {}, () => import('./pages/login/changemima.vue')),
  page(
    'pages/login/personregister',
    '',
    { text: 'white', own: true },
    () => import('./pages/login/personregister.vue'),
  ),
  page('pages/login/xieyi', '', {}, () => import('./pages/login/xieyi.vue')),
  page('pages/mine/zhaopign', '我的招聘', { bar: '#fff', text: 'black' }, () => import('./pages/mine/zhaopign.vue')),
  page('pages/mine/volume', '', { bar: '#fff', text: 'black' }, () => import('./pages/mine/volume.vue')),
  page('pages/mine/tegral', '', { bar: '#fff', text: 'black' }, () => import('./pages/mine/tegral.vue')),
  page('pages/mine/problem', '常见问题详情', { bar: '#fff', text: 'black' }, () => import('./pages/mine/problem.vue')),
  page('pages/mine/post', '', { bar: '#C29445', text: 'white', own: true }, () => import('./pages/mine/post.vue')),
  page('pages/mine/poster', '', { bar: '#fff', text: 'black', own: true }, () => import('./pages/mine/poster.vue')),
  page('pages/mine/message', '', { bar: '#fff', text: 'black', own: true }, () => import('./pages/mine/message.vue')),
  page(
    'pages/mine/management',
    '企业成员管理',
    { bar: '#fff', text: 'black' },
    () => import('./pages/mine/management.vue'),
  ),
  page('pages/mine/job', '我的求职', { bar: '#fff', text: 'black' }, () => import('./pages/mine/job.vue')),
  page('pages/mine/integral', '', { bar: '#fff', text: 'black' }, () => import('./pages/mine/integral.vue')),
  page('pages/mine/feedback', '意见反馈', { bar: '#fff', text: 'black' }, () => import('./pages/mine/feedback.vue')),
  page('pages/mine/examine', '查看简历', { bar: '#fff', text: 'black' }, () => import('./pages/mine/examine.vue')),
  page('pages/mine/evaluate', '', { bar: '#fff', text: 'black' }, () => import('./pages/mine/evaluate.vue')),
  page('pages/mine/courses', '', { bar: '#fff', text: 'black' }, () => import('./pages/mine/courses.vue')),
  page('pages/mine/common', '常见问题', { bar: '#fff', text: 'black' }, () => import('./pages/mine/common.vue')),
  page('pages/mine/collect', '我的收藏', { bar: '#fff', text: 'black' }, () => import('./pages/mine/collect.vue')),
  page('pages/newPage/text', '我的考试', { bar: '#fff', text: 'black' }, () => import('./pages/newPage/text.vue')),
  page(
    'pages/newPage/textList',
    '考试课程',
    { bar: '#fff', text: 'black' },
    () => import('./pages/newPage/textList.vue'),
  ),
  page(
    'pages/newPage/myCouse',
    '我的考试课程',
    { bar: '#fff', text: 'black' },
    () => import('./pages/newPage/myCouse.vue'),
  ),
  page('pages/newPage/textDetail', '课程详情', {}, () => import('./pages/newPage/textDetail.vue')),
  page('pages/mine/chongzhi', '充值余额', { bar: '#fff', text: 'black' }, () => import('./pages/mine/chongzhi.vue')),
  page('pages/login/xieyi1', '', {}, () => import('./pages/login/xieyi1.vue')),
] as const satisfies readonly PageDeclaration[]

/** A registered screen's path ("pages/course/begindati"). */
export type ScreenName = (typeof declaredPages)[number]['path']

// Screen addresses built by `screenUrl` may then name registered screens only.
declare module '@/runtime/address' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenPaths extends Record<ScreenName, true> {}
}

/** The registry: every screen once, in registry order. */
export const pageRows: readonly PageRow[] = buildRows(declaredPages, tabList, entryPath)
