import type { Agent } from 'node:http'
import type * as TencentSdk from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../../config'
import type { SmsSender } from '.'
import { notSent, withinTime } from './failure'

type TencentClient = InstanceType<typeof TencentSdk.sms.v20210111.Client>

/** The SDK's client class, loaded on the first send so that a shop with another provider never loads it. */
async function loadClient(): Promise<typeof TencentSdk.sms.v20210111.Client> {
  const sdk = await import('tencentcloud-sdk-nodejs-sms')
  return (sdk.sms ?? (sdk as unknown as { default: typeof TencentSdk }).default.sms).v20210111.Client
}

const PROVIDER = 'tencent sms'

/**
 * Tencent Cloud SMS (SendSms of SMS 2021-01-11), through its SDK, which signs each request with
 * TC3-HMAC-SHA256. The template's one parameter ({1}) is the code; the number goes with +86.
 * Success is the number's SendStatus Code "Ok": an error answer, another Code and no answer in
 * time are failures.
 *
 * `agent` is the HTTP agent of the connection (tests give one that reaches a local stand-in).
 */
export function tencentSms(settings: SmsSettings, options: { agent?: Agent } = {}): SmsSender {
  const url = new URL(settings.endpoint)
  let client: TencentClient | null = null
  const connect = async () =>
    (client ??= new (await loadClient())({
      credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
      region: settings.region,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: {
          endpoint: url.host,
          protocol: `${url.protocol}//`,
          reqMethod: 'POST',
          reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
          ...(options.agent ? { agent: options.agent } : {}),
        },
      },
    }))
  return {
    async sendCode(phone, code, purpose) {
      const number = `+86${phone}`
      let answer: Awaited<ReturnType<TencentClient['SendSms']>>
      try {
        answer = await withinTime(
          connect().then((connected) => connected.SendSms({
            PhoneNumberSet: [number],
            SmsSdkAppId: settings.sdkAppId,
            SignName: settings.signName,
            TemplateId: settings.templates[purpose],
            TemplateParamSet: [code],
          })),
          settings.timeoutMs,
        )
      } catch (error) {
        const { code: errorCode, message } = error as { code?: string; message: string }
        throw notSent(PROVIDER, `${errorCode ? `${errorCode} ` : ''}${message}`, code)
      }
      const status = answer.SendStatusSet?.find((entry) => entry.PhoneNumber === number) ?? answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw notSent(PROVIDER, `refused: ${status?.Code ?? 'no status'} ${status?.Message ?? ''} (request ${answer.RequestId ?? '-'})`, code)
    },
  }
}
