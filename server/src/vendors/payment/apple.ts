import crypto from 'node:crypto'
import { ProviderError, type ApplePurchase, type AppleRefund, type ReceiptVerifier } from './provider.ts'

/** An app's App Store settings. PEM text for keys and the root. */
export interface AppleSettings {
  bundleId: string
  /** The root every signed transaction's chain must end in: Apple Root CA - G3. */
  rootCa: string
  /** 'Production' or 'Sandbox': a transaction of the other environment is refused. */
  environment: 'Production' | 'Sandbox'
  /** App Store Server API: address ending in "/", and the in-app purchase key (issuer, key id, ES256 key). */
  apiEndpoint: string
  issuerId: string
  keyId: string
  privateKey: string
  timeoutMs: number
}

// Apple marks its certificates with these extensions: the intermediate (WWDR) and the leaf that
// signs App Store data.
const APPLE_INTERMEDIATE_OID = oid('1.2.840.113635.100.6.2.1')
const APPLE_LEAF_OID = oid('1.2.840.113635.100.6.11.1')

/** The DER encoding of an object identifier, as it appears in a certificate's extension. */
function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number)
  const bytes = [a! * 40 + b!]
  for (const n of rest) {
    const part = [n & 0x7f]
    for (let v = n >>> 7; v > 0; v >>>= 7) part.unshift((v & 0x7f) | 0x80)
    bytes.push(...part)
  }
  return Buffer.from([0x06, bytes.length, ...bytes])
}

const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')

/**
 * Apple in-app purchase on the App Store Server API. A signed transaction (or notification) is a
 * JWS whose `x5c` chain must end in the pinned root, each certificate signed by the next and valid
 * now, and whose ES256 signature the leaf's key verifies; then its bundle id and environment must be
 * this app's.
 */
export class AppleStore implements ReceiptVerifier {
  private readonly root: crypto.X509Certificate

  constructor(
    private readonly s: AppleSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.root = new crypto.X509Certificate(s.rootCa)
  }

  /** The payload of a JWS that Apple's chain signed; null when it is not genuine. */
  decode(jws: unknown): Record<string, any> | null {
    if (typeof jws !== 'string') return null
    const parts = jws.split('.')
    if (parts.length !== 3) return null
    try {
      const head = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8'))
      if (head.alg !== 'ES256' || !Array.isArray(head.x5c) || head.x5c.length !== 3) return null
      const [leaf, mid, root] = (head.x5c as string[]).map((c) => new crypto.X509Certificate(Buffer.from(c, 'base64')))
      if (!root!.raw.equals(this.root.raw)) return null
      const at = new Date(this.now())
      for (const c of [leaf!, mid!, root!]) if (new Date(c.validFrom) > at || new Date(c.validTo) < at) return null
      if (!mid!.ca || !mid!.checkIssued(root!) || !mid!.verify(root!.publicKey)) return null
      if (!leaf!.checkIssued(mid!) || !leaf!.verify(mid!.publicKey)) return null
      if (!mid!.raw.includes(APPLE_INTERMEDIATE_OID) || !leaf!.raw.includes(APPLE_LEAF_OID)) return null
      const ok = crypto.verify(
        'sha256',
        Buffer.from(`${parts[0]}.${parts[1]}`),
        { key: leaf!.publicKey, dsaEncoding: 'ieee-p1363' },
        Buffer.from(parts[2]!, 'base64url'),
      )
      if (!ok) return null
      const payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'))
      return payload && typeof payload === 'object' ? payload : null
    } catch {
      return null
    }
  }

  /** A decoded transaction of this app in this environment, as a purchase. */
  private purchase(t: Record<string, any> | null): ApplePurchase | null {
    if (!t || t.bundleId !== this.s.bundleId || t.environment !== this.s.environment) return null
    if (typeof t.transactionId !== 'string' || typeof t.productId !== 'string') return null
    return { transactionId: t.transactionId, productId: t.productId, revoked: t.revocationDate != null }
  }

  async verify(receipt: string): Promise<ApplePurchase | null> {
    const p = this.purchase(this.decode(receipt))
    return p && !p.revoked ? p : null
  }

  async readNotification(body: unknown): Promise<AppleRefund | 'other' | null> {
    const signed = (body as Record<string, unknown> | null)?.signedPayload
    const n = this.decode(signed)
    if (!n || typeof n.notificationUUID !== 'string') return null
    const data = n.data ?? {}
    if (data.bundleId !== this.s.bundleId || data.environment !== this.s.environment) return null
    if (n.notificationType !== 'REFUND' && n.notificationType !== 'REVOKE') return 'other'
    const t = this.purchase(this.decode(data.signedTransactionInfo))
    if (!t) return null
    return { notificationId: n.notificationUUID, transactionId: t.transactionId }
  }

  /** The App Store Server API's bearer token: an ES256 JWT of the in-app purchase key, five minutes long. */
  private token(): string {
    const iat = Math.floor(this.now() / 1000)
    const head = b64url({ alg: 'ES256', kid: this.s.keyId, typ: 'JWT' })
    const body = b64url({ iss: this.s.issuerId, iat, exp: iat + 300, aud: 'appstoreconnect-v1', bid: this.s.bundleId })
    const sig = crypto.sign('sha256', Buffer.from(`${head}.${body}`), {
      key: crypto.createPrivateKey(this.s.privateKey),
      dsaEncoding: 'ieee-p1363',
    })
    return `${head}.${body}.${sig.toString('base64url')}`
  }

  async lookup(transactionId: string): Promise<ApplePurchase | null> {
    let res: Response
    try {
      res = await fetch(`${this.s.apiEndpoint}inApps/v1/transactions/${encodeURIComponent(transactionId)}`, {
        headers: { authorization: `Bearer ${this.token()}`, accept: 'application/json' },
        signal: AbortSignal.timeout(this.s.timeoutMs),
      })
    } catch (err) {
      throw new ProviderError(`app store lookup unreachable: ${(err as Error).message}`)
    }
    if (res.status === 404) return null
    if (res.status !== 200) throw new ProviderError(`app store lookup refused: ${res.status}`)
    const data = (await res.json().catch(() => null)) as Record<string, unknown> | null
    const p = this.purchase(this.decode(data?.signedTransactionInfo))
    if (!p) throw new ProviderError('app store lookup answered a transaction that is not genuine')
    return p
  }
}
