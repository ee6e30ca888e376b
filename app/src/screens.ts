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
  type ScreenPrefetch,
  type TitleTextStyle,
} from '@/runtime/registry'
import { prefetchHome } from './features/home'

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
 * Builds one declaration from short setting names. `P` is inferred as the literal text of `path`,
 * and the return type carries it on, so `ScreenName` becomes a union of the declared paths. With
 * `path` typed as plain `string`, that union would widen to `string` and `ScreenPaths` would no
 * longer limit addresses to registered screens. `component` is stored without being called, so
 * building the table starts no import of a screen. Duplicates are not checked here; `buildRows`
 * settles them, and there the later declaration wins.
 */
function page<P extends string>(
  path: P,
  title: string,
  settings: { bar?: string; text?: TitleTextStyle; own?: boolean; noBack?: boolean; prefetch?: ScreenPrefetch },
  component: ScreenLoader,
): PageDeclaration & { path: P } {
  // Settings left out stay as keys holding undefined, and `buildRows` depends on handling them: it
  // fills `barColor`, `textStyle` and `ownTop` with `??`, and adds `noBack` and `prefetch` only
  // when they are truthy. For example, `pages/mine/details` passes `{}` and ends up with bar
  // "#F8F8F8", black text and `ownTop` false, with neither optional key in its row. Spreading a
  // declaration over a defaults object instead would let these undefined values overwrite the
  // defaults. An empty string for `bar` would be kept, since `??` replaces only null and
  // undefined.
  return {
    path,
    title,
    barColor: settings.bar,
    textStyle: settings.text,
    ownTop: settings.own,
    noBack: settings.noBack,
    component,
    prefetch: settings.prefetch,
  }
}

/** The screens as the app configuration lists them, duplicates included. */
export const declaredPages = [
  page('pages/index/index', '', { own: true }, () => import('./features/home/launch.vue')),
  page(
    'pages/homepage/homepage',
    '',
    { bar: '#C29445', text: 'white', own: true, prefetch: prefetchHome },
    () => import('./features/home/homepage.vue'),
  ),
  page(
    'pages/homepage/questionnaire',
    '',
    { bar: '#ffffff', text: 'white', own: true },
    () => import('./features/home/questionnaire.vue'),
  ),
  page('pages/login/loginindex', '', { text: 'white', own: true }, () => import('./features/account/loginindex.vue')),
  page('pages/mine/addcompany', '加入企业', {}, () => import('./features/company/addcompany.vue')),
  page('pages/login/selectexamine', '选择参加的考试', {}, () => import('./features/account/selectexamine.vue')),
  page('pages/zhaopin/fabuzhaopin', '发布招聘', {}, () => import('./features/jobs/fabuzhaopin.vue')),
  // The configuration names this path twice; the later entry (below) is the one in force.
  page(
    'pages/zhaopin/zhaopin',
    '发布招聘信息',
    { bar: '#fff', text: 'black' },
    () => import('./features/jobs/zhaopin.vue'),
  ),
  page('pages/homepage/zixundetail', '资讯详情', {}, () => import('./features/news/zixundetail.vue')),
  page('pages/mine/details', '消息详情', {}, () => import('./features/messages/details.vue')),
  page(
    'pages/course/begindati',
    '全能题库',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/begindati.vue'),
  ),
  page(
    'pages/homepage/tixingfenlei',
    '题型分类',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/tixingfenlei.vue'),
  ),
  page(
    'pages/homepage/soutidetail',
    '全能题库',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/soutidetail.vue'),
  ),
  page(
    'pages/mine/mymijuanlist',
    '我的密卷',
    { bar: '#fff', text: 'black' },
    () => import('./features/exams/mymijuanlist.vue'),
  ),
  page(
    'pages/homepage/waibupage',
    '网页',
    { bar: '#fff', text: 'black' },
    () => import('./features/home/waibupage.vue'),
  ),
  page(
    'pages/mine/taocanxiadan',
    '下单',
    { bar: '#FD7A3E', text: 'white' },
    () => import('./features/orders/taocanxiadan.vue'),
  ),
  page(
    'pages/mine/mymijuan',
    '通关密卷',
    { bar: '#fff', text: 'black' },
    () => import('./features/exams/mymijuan.vue'),
  ),
  page(
    'pages/mine/mycourse',
    '我的课程',
    { bar: '#fff', text: 'black' },
    () => import('./features/courses/mycourse.vue'),
  ),
  page('pages/mine/my', '@我的', { bar: '#fff', text: 'black' }, () => import('./features/forum/my.vue')),
  page(
    'pages/mine/mine',
    '',
    { bar: '#C29445', text: 'white', own: true },
    () => import('./features/usercentre/mine.vue'),
  ),
  page(
    'pages/zhaopin/zhaopin',
    '招聘',
    { bar: '#fff', text: 'white', own: true },
    () => import('./features/jobs/zhaopin.vue'),
  ),
  page(
    'pages/mine/account',
    '账号设置',
    { bar: '#fff', text: 'black' },
    () => import('./features/account/account.vue'),
  ),
  page(
    'pages/mine/change',
    '更换手机号',
    { bar: '#fff', text: 'black' },
    () => import('./features/account/change.vue'),
  ),
  page(
    'pages/mine/binding',
    '绑定新手机',
    { bar: '#fff', text: 'black' },
    () => import('./features/account/binding.vue'),
  ),
  page(
    'pages/mine/bindWx',
    '绑定手机号',
    { bar: '#fff', text: 'black' },
    () => import('./features/account/bindWx.vue'),
  ),
  page(
    'pages/mine/bindWxPassWord',
    '设置密码',
    { bar: '#fff', text: 'black' },
    () => import('./features/account/bindWxPassWord.vue'),
  ),
  page(
    'pages/qiuzhi/fabuqiuzhi',
    '发布求职信息',
    { bar: '#fff', text: 'black' },
    () => import('./features/jobs/fabuqiuzhi.vue'),
  ),
  page(
    'pages/qiuzhi/qiuzhidetail',
    '信息详情',
    { bar: '#fff', text: 'black' },
    () => import('./features/jobs/qiuzhidetail.vue'),
  ),
  page(
    'pages/qiuzhi/qiuzhi',
    '求职',
    { bar: '#fff', text: 'white', own: true },
    () => import('./features/jobs/qiuzhi.vue'),
  ),
  page(
    'pages/faxian/huatidetail',
    '话题详情',
    { bar: '#fff', text: 'black' },
    () => import('./features/forum/huatidetail.vue'),
  ),
  page(
    'pages/faxian/allcomment',
    '',
    { bar: '#fff', text: 'white', own: true },
    () => import('./features/forum/allcomment.vue'),
  ),
  page(
    'pages/faxian/commentdetail',
    '评论详情',
    { bar: '#fff', text: 'black' },
    () => import('./features/forum/commentdetail.vue'),
  ),
  page(
    'pages/faxian/hutidetail',
    '话题详情',
    { bar: '#fff', text: 'black' },
    () => import('./features/forum/hutidetail.vue'),
  ),
  page('pages/faxian/sousuo', '搜索', { bar: '#fff', text: 'black' }, () => import('./features/forum/sousuo.vue')),
  page('pages/zixun/zixun', '资讯', { bar: '#fff', text: 'black' }, () => import('./features/news/zixun.vue')),
  page(
    'pages/homepage/xiadan',
    '下单',
    { bar: '#FD7A3E', text: 'white' },
    () => import('./features/orders/xiadan.vue'),
  ),
  page(
    'pages/course/onlinecoursedetail',
    '',
    { text: 'white', own: true },
    () => import('./features/courses/onlinecoursedetail.vue'),
  ),
  page(
    'pages/course/monikoashi',
    '',
    { bar: '#fff', text: 'white', own: true },
    () => import('./features/exams/monikoashi.vue'),
  ),
  page(
    'pages/homepage/monishiti',
    '模拟试题',
    { bar: '#fff', text: 'black' },
    () => import('./features/exams/monishiti.vue'),
  ),
  page(
    'pages/homepage/linianzhenti',
    '历年真题',
    { bar: '#fff', text: 'black' },
    () => import('./features/exams/linianzhenti.vue'),
  ),
  page(
    'pages/course/monidatika',
    '模拟考试答题卡',
    { bar: '#fff', text: 'black' },
    () => import('./features/exams/monidatika.vue'),
  ),
  page(
    'pages/homepage/cuotixunlian',
    '错题训练',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/cuotixunlian.vue'),
  ),
  // Named twice as well, with the same settings.
  page(
    'pages/homepage/meiriyilian',
    '每日一练',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/meiriyilian.vue'),
  ),
  page('pages/homepage/souti', '搜题', { bar: '#fff', text: 'black' }, () => import('./features/practice/souti.vue')),
  page(
    'pages/homepage/xuexibaogao',
    '学习报告',
    { bar: '#fff', text: 'black' },
    () => import('./features/review/xuexibaogao.vue'),
  ),
  page(
    'pages/course/mijuanjieshao',
    '密卷介绍',
    { bar: '#fff', text: 'black' },
    () => import('./features/exams/mijuanjieshao.vue'),
  ),
  page(
    'pages/homepage/tongguanmijuan',
    '通关密卷',
    { bar: '#fff', text: 'black' },
    () => import('./features/exams/tongguanmijuan.vue'),
  ),
  page(
    'pages/course/ceshiresult',
    '测试结果',
    { bar: '#fff', text: 'black' },
    () => import('./features/exams/ceshiresult.vue'),
  ),
  page(
    'pages/course/meiridatika',
    '每日一练答题卡',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/meiridatika.vue'),
  ),
  page(
    'pages/homepage/meiriyilian',
    '每日一练',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/meiriyilian.vue'),
  ),
  page(
    'pages/homepage/monishitidetail',
    '',
    { bar: '#C29445', text: 'white', own: true },
    () => import('./features/exams/monishitidetail.vue'),
  ),
  page(
    'pages/homepage/quannengtiku',
    '全能题库',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/quannengtiku.vue'),
  ),
  page('pages/course/course', '在线课程', {}, () => import('./features/courses/course.vue')),
  page('pages/course/courseDetail', '课程', {}, () => import('./features/courses/courseDetail.vue')),
  page('pages/faxian/faxian', '发现', { noBack: true }, () => import('./features/forum/faxian.vue')),
  page('pages/login/changemima', '修改密码', {}, () => import('./features/account/changemima.vue')),
  page(
    'pages/login/personregister',
    '',
    { text: 'white', own: true },
    () => import('./features/account/personregister.vue'),
  ),
  page('pages/login/xieyi', '用户协议', {}, () => import('./features/account/xieyi.vue')),
  page('pages/mine/zhaopign', '我的招聘', { bar: '#fff', text: 'black' }, () => import('./features/jobs/zhaopign.vue')),
  page(
    'pages/mine/volume',
    '我的密卷',
    { bar: '#fff', text: 'black' },
    () => import('./features/usercentre/volume.vue'),
  ),
  page(
    'pages/mine/tegral',
    '积分充值',
    { bar: '#fff', text: 'black' },
    () => import('./features/usercentre/tegral.vue'),
  ),
  page(
    'pages/mine/problem',
    '常见问题详情',
    { bar: '#fff', text: 'black' },
    () => import('./features/usercentre/problem.vue'),
  ),
  page('pages/mine/post', '', { bar: '#C29445', text: 'white', own: true }, () => import('./features/forum/post.vue')),
  page(
    'pages/mine/poster',
    '',
    { bar: '#fff', text: 'black', own: true },
    () => import('./features/usercentre/poster.vue'),
  ),
  page(
    'pages/mine/message',
    '',
    { bar: '#fff', text: 'black', own: true },
    () => import('./features/messages/message.vue'),
  ),
  page(
    'pages/mine/management',
    '企业成员管理',
    { bar: '#fff', text: 'black' },
    () => import('./features/company/management.vue'),
  ),
  page('pages/mine/job', '我的求职', { bar: '#fff', text: 'black' }, () => import('./features/jobs/job.vue')),
  page(
    'pages/mine/readiness',
    '成员备考看板',
    { bar: '#fff', text: 'black' },
    () => import('./features/readiness/readiness.vue'),
  ),
  page(
    'pages/mine/jobbadges',
    '认证徽章',
    { bar: '#fff', text: 'black' },
    () => import('./features/readiness/jobbadges.vue'),
  ),
  page(
    'pages/mine/integral',
    '我的积分',
    { bar: '#fff', text: 'black' },
    () => import('./features/usercentre/integral.vue'),
  ),
  page(
    'pages/mine/feedback',
    '意见反馈',
    { bar: '#fff', text: 'black' },
    () => import('./features/usercentre/feedback.vue'),
  ),
  page('pages/mine/examine', '查看简历', { bar: '#fff', text: 'black' }, () => import('./features/jobs/examine.vue')),
  page('pages/mine/evaluate', '评价', { bar: '#fff', text: 'black' }, () => import('./features/courses/evaluate.vue')),
  page(
    'pages/mine/courses',
    '我的课程',
    { bar: '#fff', text: 'black' },
    () => import('./features/courses/courses.vue'),
  ),
  page(
    'pages/mine/common',
    '常见问题',
    { bar: '#fff', text: 'black' },
    () => import('./features/usercentre/common.vue'),
  ),
  page(
    'pages/mine/collect',
    '我的收藏',
    { bar: '#fff', text: 'black' },
    () => import('./features/practice/collect.vue'),
  ),
  page('pages/newPage/text', '我的考试', { bar: '#fff', text: 'black' }, () => import('./features/study/text.vue')),
  page(
    'pages/newPage/textList',
    '考试课程',
    { bar: '#fff', text: 'black' },
    () => import('./features/study/textList.vue'),
  ),
  page(
    'pages/newPage/myCouse',
    '我的考试课程',
    { bar: '#fff', text: 'black' },
    () => import('./features/study/myCouse.vue'),
  ),
  page('pages/newPage/textDetail', '课程详情', {}, () => import('./features/study/textDetail.vue')),
  page(
    'pages/mine/chongzhi',
    '充值余额',
    { bar: '#fff', text: 'black' },
    () => import('./features/orders/chongzhi.vue'),
  ),
  page('pages/login/xieyi1', '协议', {}, () => import('./features/account/xieyi1.vue')),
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
