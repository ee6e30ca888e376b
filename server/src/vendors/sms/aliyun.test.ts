/*
 * Tests the SMS signature against a fixed example, then sends codes through a server whose vendor
 * endpoint is a fake on loopback. The fake verifies each request with its own copy of the
 * algorithm, records it and answers as the test scripts. Tests compare what the caller is told
 * with what the vendor received and what remains in `sms_code`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build, dialects } from '../../test/build.ts'
import { testSettings } from '../../settings.ts'
import { useCode } from '../../domain/accounts/smsCodes.ts'
import { canonicalQuery, sign } from './aliyun.ts'
import { fakeAliyun } from './aliyun.fixtures.ts'

const KEY_ID = 'LTAI5tKestravaTest'
const SECRET = 'kestrava-test-secret'
const FREE = '13700137000'

let vendor: Awaited<ReturnType<typeof fakeAliyun>>
// The signing test starts no vendor, hence the optional call. Closing also drops open connections,
// so a request left hanging cannot block the cleanup.
afterEach(() => vendor?.close())

/**
 * The fake always checks with `SECRET`, while `secret` goes to the server only; passing a
 * different one makes every signature fail at the vendor.
 */
async function serverWithVendor(dialect: (typeof dialects)[number], secret = SECRET, timeoutMs = 2000) {
  vendor = await fakeAliyun(KEY_ID, SECRET)
  const sms = {
    ...testSettings().sms,
    provider: 'aliyun' as const,
    timeoutMs,
    aliyun: {
      accessKeyId: KEY_ID,
      accessKeySecret: secret,
      signName: '筑考通',
      templateCode: 'SMS_154950909',
      templateParam: 'code',
      endpoint: vendor.endpoint,
      regionId: 'cn-hangzhou',
    },
  }
  return build(dialect, { settings: { sms } })
}

describe('Alibaba Cloud SMS signing', () => {
  it("matches the vendor's published example", () => {
    // The worked example of the vendor's signature documentation (secret "testSecret").
    const query = canonicalQuery({
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    })
    // A fixed expected value also catches a mistake that the code and the fake's copy of the
    // algorithm might share.
    expect(sign('GET', query, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

describe.each(dialects)('mobile/sms/send through Alibaba Cloud SMS on %s', (dialect) => {
  it('sends one signed request with the sign name, template and code, and the code then works', async () => {
    const srv = await serverWithVendor(dialect)
    expect(await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' }, { method: 'GET' })).toEqual({
      code: 1,
      msg: '发送成功',
      data: null,
    })
    expect(vendor.calls).toHaveLength(1)
    const [{ query, signatureValid }] = vendor.calls
    expect(signatureValid).toBe(true)
    // The vendor's timestamp has no milliseconds: 02:42:19.000Z is expected as 02:42:19Z. Only
    // zero milliseconds are stripped, so the test clock must stand on a whole second.
    expect(query).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      PhoneNumbers: FREE,
      SignName: '筑考通',
      TemplateCode: 'SMS_154950909',
      Timestamp: new Date(srv.clock.now()).toISOString().replace('.000Z', 'Z'),
    })
    const { code } = JSON.parse(query.TemplateParam)
    expect(code).toMatch(/^\d{4}$/)
    const use = { mobile: FREE, event: 'register' as const, code, now: srv.clock.now() }
    // Using the code taken from the vendor's request proves that the code sent is the one stored.
    await expect(useCode(srv.app.db, srv.settings.sms, use)).resolves.toBeUndefined()
  })

  // The last row is a code without a message of its own, which must fall back to the general
  // failure text.
  it.each([
    ['isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式不正确'],
    ['isv.BUSINESS_LIMIT_CONTROL', '发送过于频繁，请稍后再试'],
    ['isv.DAY_LIMIT_CONTROL', '今日发送次数已达上限'],
    ['isv.AMOUNT_NOT_ENOUGH', '短信服务暂不可用，请联系客服'],
    ['isp.SYSTEM_ERROR', '短信服务繁忙，请稍后再试'],
    ['isv.SOMETHING_NEW', '短信发送失败，请稍后再试'],
  ])('answers the vendor error %s with "%s" and keeps no live code', async (vendorCode, msg) => {
    const srv = await serverWithVendor(dialect)
    // The fake still answers with HTTP 200, so the server has to find the failure in the body's
    // `Code`.
    vendor.answerWith(vendorCode)
    expect(await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })).toEqual({ code: 0, msg, data: null })
    expect(await srv.app.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })

  it('a wrong secret is refused by the vendor and told as a service fault', async () => {
    const srv = await serverWithVendor(dialect, 'not-the-secret')
    const res = await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })
    expect(vendor.calls[0].signatureValid).toBe(false)
    // The fake's `SignatureDoesNotMatch` gives the caller the same text as an exhausted vendor
    // balance, without revealing the configuration fault.
    expect(res).toEqual({ code: 0, msg: '短信服务暂不可用，请联系客服', data: null })
  })

  it('gives up on a vendor that does not answer within the time-out', async () => {
    // 300 ms is well below the 2000 ms bound asserted at the end, which leaves room for a slow
    // machine yet fails if the helper's default time-out were used instead.
    const srv = await serverWithVendor(dialect, SECRET, 300)
    vendor.answerWith('hang')
    const started = Date.now()
    const res = await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })
    expect(res).toEqual({ code: 0, msg: '短信发送超时，请稍后再试', data: null })
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await srv.app.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })
})
