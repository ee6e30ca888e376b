import type { MemberReadinessRecord } from '@kestrava/contract'

/** A member on track with every block filled; a test changes only what it is about. */
export const member = (over: Partial<MemberReadinessRecord>): MemberReadinessRecord => ({
  company_user_id: 1,
  name: '周海峰',
  mobile: '13711110003',
  joined: '2026-12-17',
  exam_name: '一级建造师',
  days_left: 40,
  mock_trend: [58, 66, 74],
  latest_passed: true,
  categories: [{ name: '建设工程法规', right: 8, total: 10, rate: 80, weak: false }],
  weak_categories: [],
  programme: '二级建造师继续教育',
  hours_earned: 12,
  hours_required: 24,
  deadline: '2027-03-01',
  overdue: false,
  last_active: '2026-12-23',
  status: 'on_track',
  reasons: [],
  ...over,
})
