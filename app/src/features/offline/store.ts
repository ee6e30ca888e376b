import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { StoredBank, StoredMark } from './local'

/** A change made offline as it waits on the device: its own id, the time it was made and the login it belongs to. */
export type Change =
  | { kind: 'answer'; question_id: number; answer: string }
  | { kind: 'collect'; question_id: number; collect: 0 | 1 }
  | { kind: 'note'; question_id: number; content: string }

export type QueuedChange = Change & {
  /** Order of making, kept by the store. */
  seq: number
  client_id: string
  at: number
  token: string
}

/** Where the device keeps banks, marks and the changes waiting (IndexedDB; a map in tests). */
export interface OfflineStore {
  banks(): Promise<StoredBank[]>
  putBank(bank: StoredBank, marks: readonly StoredMark[]): Promise<void>
  deleteBank(categoryId: number): Promise<void>
  marks(): Promise<StoredMark[]>
  putMark(mark: StoredMark): Promise<void>
  /** The waiting changes, oldest first. */
  queued(): Promise<QueuedChange[]>
  enqueue(change: Omit<QueuedChange, 'seq'>): Promise<QueuedChange>
  dequeue(clientIds: readonly string[]): Promise<void>
}

interface Schema extends DBSchema {
  banks: { key: number; value: StoredBank }
  marks: { key: number; value: StoredMark; indexes: { category: number } }
  queue: { key: number; value: QueuedChange; indexes: { client: string } }
}

/** The device's store in IndexedDB: one database, opened on first use. */
export function indexedDbStore(name = 'kestrava-offline'): OfflineStore {
  let opened: Promise<IDBPDatabase<Schema>> | null = null
  const db = () =>
    (opened ??= openDB<Schema>(name, 1, {
      upgrade(d) {
        d.createObjectStore('banks', { keyPath: 'category_id' })
        d.createObjectStore('marks', { keyPath: 'id' }).createIndex('category', 'category_id')
        d.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true }).createIndex('client', 'client_id', {
          unique: true,
        })
      },
    }))
  return {
    banks: async () => (await db()).getAll('banks'),
    async putBank(bank, marks) {
      const tx = (await db()).transaction(['banks', 'marks'], 'readwrite')
      const kept = tx.objectStore('marks')
      for (const key of await kept.index('category').getAllKeys(bank.category_id)) await kept.delete(key)
      for (const mark of marks) await kept.put(mark)
      await tx.objectStore('banks').put(bank)
      await tx.done
    },
    async deleteBank(categoryId) {
      const tx = (await db()).transaction(['banks', 'marks'], 'readwrite')
      const kept = tx.objectStore('marks')
      for (const key of await kept.index('category').getAllKeys(categoryId)) await kept.delete(key)
      await tx.objectStore('banks').delete(categoryId)
      await tx.done
    },
    marks: async () => (await db()).getAll('marks'),
    putMark: async (mark) => void (await (await db()).put('marks', mark)),
    queued: async () => (await db()).getAll('queue'),
    async enqueue(change) {
      const seq = await (await db()).add('queue', change as QueuedChange)
      return { ...change, seq } as QueuedChange
    },
    async dequeue(clientIds) {
      const tx = (await db()).transaction('queue', 'readwrite')
      for (const id of clientIds) {
        const key = await tx.store.index('client').getKey(id)
        if (key !== undefined) await tx.store.delete(key)
      }
      await tx.done
    },
  }
}

/** The same store in memory: for tests, and where IndexedDB is missing (the changes then live as long as the page). */
export function memoryStore(): OfflineStore {
  const banks = new Map<number, StoredBank>()
  const marks = new Map<number, StoredMark>()
  let queue: QueuedChange[] = []
  let seq = 0
  const copy = <T>(value: T): T => structuredClone(value)
  return {
    banks: async () => [...banks.values()].map(copy),
    async putBank(bank, next) {
      for (const [id, m] of marks) if (m.category_id === bank.category_id) marks.delete(id)
      for (const m of next) marks.set(m.id, copy(m))
      banks.set(bank.category_id, copy(bank))
    },
    async deleteBank(categoryId) {
      for (const [id, m] of marks) if (m.category_id === categoryId) marks.delete(id)
      banks.delete(categoryId)
    },
    marks: async () => [...marks.values()].map(copy),
    putMark: async (mark) => void marks.set(mark.id, copy(mark)),
    queued: async () => queue.map(copy),
    async enqueue(change) {
      const kept = { ...copy(change), seq: ++seq } as QueuedChange
      queue.push(kept)
      return copy(kept)
    },
    async dequeue(clientIds) {
      queue = queue.filter((c) => !clientIds.includes(c.client_id))
    },
  }
}

/** Asks the browser to keep the device's banks under storage pressure (it may say no; nothing else changes). */
export async function keepStored(): Promise<void> {
  try {
    await globalThis.navigator?.storage?.persist?.()
  } catch {
    // Not offered here: the banks stay, as long as the browser keeps them.
  }
}
