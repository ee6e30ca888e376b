import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { AliyunSmsSettings } from '../../settings.ts'
import type { SmsProvider } from './sms.ts'
import { SmsSendError } from './errors.ts'

/**
 * Alibaba Cloud SMS (dysmsapi, API version 2017-05-25): `SendSms` as an RPC call signed with
 * HMAC-SHA1 over the sorted, percent-encoded query (signature version 1.0).
 */
export function aliyunProvider(
  cfg: AliyunSmsSettings,
  timeoutMs: number,
  log: FastifyBaseLogger,
  fetchImpl: typeof fetch = fetch,
): SmsProvider {
  return {
    name: 'aliyun',
    async send({ mobile, code, at }) {
      const params: Record<string, string> = {
        AccessKeyId: cfg.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: cfg.regionId,
        SignName: cfg.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: crypto.randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: cfg.templateCode,
        TemplateParam: JSON.stringify({ [cfg.templateParam]: code }),
        Timestamp: new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      const query = canonicalQuery(params)
      const url = `${cfg.endpoint}?Signature=${percentEncode(sign('GET', query, cfg.accessKeySecret))}&${query}`
      let body: { Code?: string; Message?: string; RequestId?: string; BizId?: string }
      try {
        const res = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) })
        body = (await res.json()) as typeof body
      } catch (err) {
        const timedOut = (err as Error).name === 'TimeoutError'
        log.error({ err, vendor: 'aliyun' }, timedOut ? 'SMS vendor timed out' : 'SMS vendor unreachable')
        throw new SmsSendError(timedOut ? '短信发送超时，请稍后再试' : '短信服务暂时无法连接，请稍后再试')
      }
      if (body?.Code === 'OK') return
      const vendorCode = String(body?.Code ?? 'unknown')
      log.error(
        { vendor: 'aliyun', vendorCode, vendorMessage: body?.Message, requestId: body?.RequestId },
        'SMS vendor refused the message',
      )
      throw new SmsSendError(aliyunMessage(vendorCode))
    },
  }
}

// What the user may be told for each of the vendor's refusals; the rest are our own setup's faults.
const MESSAGES: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式不正确',
  'isv.MOBILE_COUNT_OVER_LIMIT': '手机号码数量超过上限',
  'isv.BUSINESS_LIMIT_CONTROL': '发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '今日发送次数已达上限',
  'isv.BLACK_KEY_CONTROL_LIMIT': '短信内容含有禁止发送的词语',
  'isv.DENY_IP_RANGE': '该地区暂不支持接收短信',
  'isp.SYSTEM_ERROR': '短信服务繁忙，请稍后再试',
  'isp.RAM_PERMISSION_DENY': '短信服务暂不可用，请联系客服',
  'isv.AMOUNT_NOT_ENOUGH': '短信服务暂不可用，请联系客服',
  'isv.OUT_OF_SERVICE': '短信服务暂不可用，请联系客服',
  'isv.SMS_SIGNATURE_ILLEGAL': '短信服务暂不可用，请联系客服',
  'isv.SMS_TEMPLATE_ILLEGAL': '短信服务暂不可用，请联系客服',
  'isv.TEMPLATE_MISSING_PARAMETERS': '短信服务暂不可用，请联系客服',
  'isv.INVALID_PARAMETERS': '短信服务暂不可用，请联系客服',
  SignatureDoesNotMatch: '短信服务暂不可用，请联系客服',
  'InvalidAccessKeyId.NotFound': '短信服务暂不可用，请联系客服',
  Throttling: '短信服务繁忙，请稍后再试',
}

/** The Chinese message for one of the vendor's error codes. */
export function aliyunMessage(vendorCode: string): string {
  return MESSAGES[vendorCode] ?? '短信发送失败，请稍后再试'
}

/** RFC 3986 encoding as the vendor signs it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The parameters sorted by name, each name and value percent-encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&')
}

/** Base64 HMAC-SHA1 of `METHOD&%2F&encoded(query)`, keyed with the secret followed by "&". */
export function sign(method: string, canonical: string, secret: string): string {
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return crypto
    .createHmac('sha1', secret + '&')
    .update(toSign)
    .digest('base64')
}
