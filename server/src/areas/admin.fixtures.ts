/** The seeded demo person's login (development seed). */
export const DEMO_LOGIN = { mobile: '13800138000', password: 'kestrava123' } as const
