import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import type { SmsSettings } from '../../config'
import type { SmsSender } from '.'
import { notSent, withinTime } from './failure'

type AliyunClient = InstanceType<typeof dysmsapi.default>

// The package is CommonJS: loaded from an ES module its class may sit one `default` further in.
const Dysmsapi = ((dysmsapi.default as unknown as { default?: typeof dysmsapi.default }).default ?? dysmsapi.default)

const PROVIDER = 'aliyun sms'

/**
 * Alibaba Cloud SMS (SendSms of Dysmsapi 2017-05-25), through its SDK, which signs each request
 * with the AccessKey (ACS3-HMAC-SHA256). The template's variable is `${code}`. The answer's Code
 * "OK" is the only success: any other Code, an HTTP error and no answer in time are failures.
 */
export function aliyunSms(settings: SmsSettings): SmsSender {
  const url = new URL(settings.endpoint)
  let client: AliyunClient | null = null
  const connect = () =>
    (client ??= new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        regionId: settings.region,
        endpoint: url.host,
        protocol: url.protocol.slice(0, -1),
      }),
    ))
  return {
    async sendCode(phone, code, purpose) {
      const request = new dysmsapi.SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templates[purpose],
        templateParam: JSON.stringify({ code }),
      })
      // The SDK tries once (no retry options): a second try could send a second message.
      const runtime = new RuntimeOptions({ readTimeout: settings.timeoutMs, connectTimeout: settings.timeoutMs, autoretry: false })
      let answer: Awaited<ReturnType<AliyunClient['sendSmsWithOptions']>>
      try {
        answer = await withinTime(connect().sendSmsWithOptions(request, runtime), settings.timeoutMs)
      } catch (error) {
        throw notSent(PROVIDER, (error as Error).message, code)
      }
      const body = answer.body
      if (body?.code !== 'OK') throw notSent(PROVIDER, `refused: ${body?.code ?? 'no code'} ${body?.message ?? ''} (request ${body?.requestId ?? '-'})`, code)
    },
  }
}
