/**
 * Delivers named events synchronously to the handlers subscribed at that moment; nothing is stored
 * for later subscribers. Subscribing returns a function that unsubscribes, and a failing handler
 * is logged without stopping the others.
 */
export type EventHandler = (payload?: unknown) => void

/** The app-wide named event channel that carries hand-overs between pages that are both alive. */
export function createEventChannel() {
  const handlers = new Map<string, Set<EventHandler>>()
  const channel = {
    on(name: string, handler: EventHandler): () => void {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
      return () => channel.off(name, handler)
    },
    once(name: string, handler: EventHandler): () => void {
      const off = channel.on(name, (payload) => {
        // Unsubscribes before the handler runs, so emitting the same name inside it can't call it
        // again.
        off()
        handler(payload)
      })
      return off
    },
    off(name: string, handler?: EventHandler) {
      if (handler) handlers.get(name)?.delete(handler)
      else handlers.delete(name)
    },
    emit(name: string, payload?: unknown) {
      // Iterates over a copy, because handlers may add or remove subscriptions while they run.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (error) {
          console.error(`event handler for "${name}" failed`, error)
        }
      }
    },
  }
  return channel
}

export type EventChannel = ReturnType<typeof createEventChannel>
