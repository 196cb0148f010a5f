import type { Config } from '../../config'

/** Sends one SMS code. A provider says nothing about the code anywhere but in the message itself. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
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

const senders = new Map<Config['providers']['sms'], SmsSender>()

/** The provider the settings choose; real ones take their keys from their own settings. */
export function smsSenderFor(config: Pick<Config, 'providers'>): SmsSender {
  const name = config.providers.sms
  let sender = senders.get(name)
  if (!sender) {
    switch (name) {
      case 'console':
        sender = consoleSms()
        break
    }
    senders.set(name, sender)
  }
  return sender
}
