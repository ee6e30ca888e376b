import type { Component } from 'vue'

/** The two operator roles: an editor keeps content and reviews, an administrator also money and people. */
export type Role = 'editor' | 'admin'

/** One console screen: its hash path, its menu title, who may open it and its lazily loaded component. */
export interface ConsoleRoute {
  path: string
  title: string
  roles: readonly Role[]
  icon: string
  load: () => Promise<{ default: Component }>
}

const everyone = ['editor', 'admin'] as const
const adminsOnly = ['admin'] as const

// Each screen is a chunk of its own; the menu shows them in this order.
export const consoleRoutes: readonly ConsoleRoute[] = [
  {
    path: 'questions',
    title: '题库',
    roles: everyone,
    icon: 'Collection',
    load: () => import('./screens/Questions.vue'),
  },
  { path: 'import', title: '导入', roles: everyone, icon: 'Upload', load: () => import('./screens/Import.vue') },
  { path: 'papers', title: '试卷', roles: everyone, icon: 'Document', load: () => import('./screens/Papers.vue') },
  { path: 'news', title: '资讯', roles: everyone, icon: 'Reading', load: () => import('./screens/News.vue') },
  { path: 'courses', title: '课程', roles: everyone, icon: 'VideoPlay', load: () => import('./screens/Courses.vue') },
  { path: 'reviews', title: '审核', roles: everyone, icon: 'Checked', load: () => import('./screens/Reviews.vue') },
  {
    path: 'reports',
    title: '纠错与反馈',
    roles: everyone,
    icon: 'ChatDotSquare',
    load: () => import('./screens/Reports.vue'),
  },
  {
    path: 'quality',
    title: '题目质量',
    roles: everyone,
    icon: 'DataAnalysis',
    load: () => import('./screens/Quality.vue'),
  },
  { path: 'orders', title: '订单', roles: adminsOnly, icon: 'Tickets', load: () => import('./screens/Orders.vue') },
  { path: 'users', title: '用户', roles: adminsOnly, icon: 'User', load: () => import('./screens/Users.vue') },
  {
    path: 'operators',
    title: '操作员',
    roles: adminsOnly,
    icon: 'UserFilled',
    load: () => import('./screens/Operators.vue'),
  },
  { path: 'audit', title: '操作日志', roles: adminsOnly, icon: 'List', load: () => import('./screens/Audit.vue') },
]

/** The role an operator record names; anything unknown gets the narrower editor's screens. */
export function roleOf(role: string): Role {
  return role === 'admin' ? 'admin' : 'editor'
}

/** The screens a role sees in its menu. */
export function menuFor(role: Role, routes: readonly ConsoleRoute[] = consoleRoutes): ConsoleRoute[] {
  return routes.filter((r) => r.roles.includes(role))
}

/** The path of a console address's hash ("#/orders?x=1" → "orders"). */
export function hashPath(hash: string): string {
  return decodeURIComponent(hash.replace(/^#\/?/, '').split('?')[0] ?? '').replace(/\/+$/, '')
}

/**
 * The screen to show for a path and role: the path's own when the role may open it, else the role's
 * first screen (an unknown path, or an editor who typed an administrator's address). `replaced` says
 * the address should be rewritten to the screen shown.
 */
export function resolveRoute(
  path: string,
  role: Role,
  routes: readonly ConsoleRoute[] = consoleRoutes,
): { route: ConsoleRoute; replaced: boolean } {
  const allowed = menuFor(role, routes)
  const own = allowed.find((r) => r.path === path)
  if (own) return { route: own, replaced: false }
  const first = allowed[0]
  if (!first) throw new Error(`no console screen for the role ${role}`)
  return { route: first, replaced: true }
}
