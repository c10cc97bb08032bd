/**
 * A service whose code comes on first use, so that it stays out of the start-up code:
 * every method waits for the module, then calls the real one. Only for services whose
 * methods all return promises (or nothing the caller reads). A download that failed is
 * tried again on the next call.
 */
export function lazyService<T extends object>(load: () => Promise<T>): { service: T; preload(): void } {
  let made: Promise<T> | undefined
  const get = (): Promise<T> => {
    if (!made) {
      const loading = load()
      loading.catch(() => {
        if (made === loading) made = undefined
      })
      made = loading
    }
    return made
  }
  const service = new Proxy({} as T, {
    get(_, name) {
      // not a thenable, and nothing but its methods
      if (typeof name !== 'string' || name === 'then') return undefined
      return (...args: unknown[]) => {
        const out = get().then((s) => (s as Record<string, (...a: unknown[]) => unknown>)[name](...args))
        // a caller that does not wait (a method returning nothing) leaves no unhandled rejection
        out.catch(() => {})
        return out
      }
    },
  })
  return { service, preload: () => void get().catch(() => {}) }
}
