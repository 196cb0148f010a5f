/**
 * A device service that this build does not provide yet: every call fails with a clear error
 * instead of crashing on a missing function, so a page that reaches it shows its failure path.
 */
export class ServiceUnavailableError extends Error {
  constructor(service: string, method: string) {
    super(`${service}.${method} is not available on this device`)
    this.name = 'ServiceUnavailableError'
  }
}

export function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, method) {
      if (typeof method !== 'string' || method === 'then') return undefined
      return () => {
        throw new ServiceUnavailableError(service, method)
      }
    },
  })
}
