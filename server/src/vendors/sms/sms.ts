import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsEvent } from '@kestrava/contract'

/** One text message carrying a verification code. */
export interface SmsMessage {
  mobile: string
  event: SmsEvent
  code: string
  /** When it was sent, ms. */
  at: number
}

/** Delivers verification codes; each real SMS vendor is one more implementation. */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/**
 * The development outbox: instead of sending, each message goes as one JSON line to
 * `DATA_DIR/sms-outbox.jsonl` and to the server log, where a developer (or a browser journey)
 * reads the code. This prints codes in the clear on purpose; production refuses this provider.
 */
export function outboxProvider(dataDir: string, log: FastifyBaseLogger): SmsProvider {
  const file = path.join(dataDir, OUTBOX_FILE)
  return {
    name: 'outbox',
    async send({ mobile, event, code, at }) {
      const time = new Date(at).toISOString()
      await fs.mkdir(dataDir, { recursive: true })
      await fs.appendFile(file, JSON.stringify({ mobile, event, code, time }) + '\n')
      log.info({ sms: { mobile, event, time } }, `development SMS outbox: code ${code} for ${mobile} (${event})`)
    },
  }
}
