import type { Config, SmsSettings } from '../../config'
import type { CodePurpose } from '../../domains/accounts/rules'
import { aliyunSms } from './aliyun'
import { tencentSms } from './tencent'

export { SmsNotSent } from './failure'

/** Sends one SMS code. A provider says nothing about the code anywhere but in the message itself. */
export interface SmsSender {
  /** Resolves once the provider took the message; throws SmsNotSent when it refused or did not answer. */
  sendCode(phone: string, code: string, purpose: CodePurpose): Promise<void>
}

/** The line the console provider prints; a person running the shop reads the code from it. */
export function consoleSmsLine(phone: string, code: string): string {
  return `[sms] code for ${phone}: ${code}\n`
}

/**
 * The default provider: prints the message on the server's console instead of sending it, so a
 * shop run on one's own machine can be signed in to. It writes to stdout directly, not through the
 * log, whose redaction would (rightly) hide the code.
 */
export function consoleSms(write: (line: string) => void = (line) => void process.stdout.write(line)): SmsSender {
  return {
    async sendCode(phone, code) {
      write(consoleSmsLine(phone, code))
    },
  }
}

const consoleSender = consoleSms()
// One client per account settings, made on the first send.
const cloudSenders = new WeakMap<SmsSettings, SmsSender>()

/** The provider the settings choose; the cloud ones take their account from `config.sms`. */
export function smsSenderFor(config: Pick<Config, 'providers' | 'sms'>): SmsSender {
  const { sms: name } = config.providers
  if (name === 'console') return consoleSender
  if (!config.sms) throw new Error(`LANVIO_SMS=${name} has no account settings`)
  let sender = cloudSenders.get(config.sms)
  if (!sender) {
    sender = name === 'aliyun' ? aliyunSms(config.sms) : tencentSms(config.sms)
    cloudSenders.set(config.sms, sender)
  }
  return sender
}
