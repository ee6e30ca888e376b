import type { Transaction } from 'kysely'
import type { Database } from '../db/types.ts'

/**
 * Runs work in a transaction that the area opens and owns. A repository that must write atomically in
 * the middle of a request takes one instead of opening its own, so the area decides where every
 * transaction begins and ends.
 */
export type Transact = <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>
