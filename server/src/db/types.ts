import type { Generated } from 'kysely'

/**
 * Table row types. Times are integer milliseconds since the epoch (UTC); money is integer fen.
 * Each area adds its tables here next to its migration.
 */
export interface UserTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  /** 0 a person, 1 a company. */
  group_id: number
  nickname: string
  avatar: string
  created_at: number
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** Site-wide content and switches kept as text: start-up picture, agreements, switches. */
export interface SiteConfigTable {
  key: string
  value: string
}

export interface SeedLogTable {
  name: string
  applied_at: number
}

export interface Database {
  user: UserTable
  session: SessionTable
  site_config: SiteConfigTable
  seed_log: SeedLogTable
}
