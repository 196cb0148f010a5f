import type * as Dysmsapi from '@alicloud/dysmsapi20170525'
import type { SmsSettings } from '../../config'
import type { SmsSender } from '.'
import { notSent, withinTime } from './failure'

type AliyunClient = InstanceType<typeof Dysmsapi.default>

/**
 * The SDK, loaded on the first send so that a shop with another provider never loads it. The
 * package is CommonJS: loaded from an ES module its class may sit one `default` further in.
 */
async function loadSdk() {
  const [dysmsapi, { $OpenApiUtil }, { RuntimeOptions }] = await Promise.all([
    import('@alicloud/dysmsapi20170525'),
    import('@alicloud/openapi-core'),
    import('@darabonba/typescript'),
  ])
  const Client = (dysmsapi.default as unknown as { default?: typeof dysmsapi.default }).default ?? dysmsapi.default
  return { Client, SendSmsRequest: dysmsapi.SendSmsRequest, Config: $OpenApiUtil.Config, RuntimeOptions }
}

const PROVIDER = 'aliyun sms'

/**
 * Alibaba Cloud SMS (SendSms of Dysmsapi 2017-05-25), through its SDK, which signs each request
 * with the AccessKey (ACS3-HMAC-SHA256). The template's variable is `${code}`. The answer's Code
 * "OK" is the only success: any other Code, an HTTP error and no answer in time are failures.
 */
export function aliyunSms(settings: SmsSettings): SmsSender {
  const url = new URL(settings.endpoint)
  let sdk: Awaited<ReturnType<typeof loadSdk>> | null = null
  let client: AliyunClient | null = null
  return {
    async sendCode(phone, code, purpose) {
      sdk ??= await loadSdk()
      client ??= new sdk.Client(
        new sdk.Config({
          accessKeyId: settings.accessKeyId,
          accessKeySecret: settings.accessKeySecret,
          regionId: settings.region,
          endpoint: url.host,
          protocol: url.protocol.slice(0, -1),
        }),
      )
      const request = new sdk.SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templates[purpose],
        templateParam: JSON.stringify({ code }),
      })
      // The SDK tries once (no retry options): a second try could send a second message.
      const runtime = new sdk.RuntimeOptions({ readTimeout: settings.timeoutMs, connectTimeout: settings.timeoutMs, autoretry: false })
      let answer: Awaited<ReturnType<AliyunClient['sendSmsWithOptions']>>
      try {
        answer = await withinTime(client.sendSmsWithOptions(request, runtime), settings.timeoutMs)
      } catch (error) {
        throw notSent(PROVIDER, (error as Error).message, code)
      }
      const body = answer.body
      if (body?.code !== 'OK') throw notSent(PROVIDER, `refused: ${body?.code ?? 'no code'} ${body?.message ?? ''} (request ${body?.requestId ?? '-'})`, code)
    },
  }
}
