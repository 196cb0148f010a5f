/**
 * A send the provider refused or did not answer in time. Its message names the provider and its
 * answer, for the log, and never holds the code.
 */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent'
}

/** The provider's failure as a message fit for the log: anything that looks like the code is masked. */
export function notSent(provider: string, what: string, code: string): SmsNotSent {
  const masked = code ? what.split(code).join('****') : what
  return new SmsNotSent(`${provider}: ${masked}`)
}

/** Waits for the send at most `ms`; later the answer counts for nothing, as a lost one would. */
export async function withinTime<T>(send: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([send, late])
  } finally {
    clearTimeout(timer)
  }
}
