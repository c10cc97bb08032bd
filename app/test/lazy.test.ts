import { describe, expect, it } from 'vitest'
import { lazyService } from '../src/platform/lazy'

describe('a service whose code comes on first use', () => {
  it('loads once on the first call, passes the call through, and tries again after a failed download', async () => {
    let loads = 0
    let fail = true
    const { service, preload } = lazyService(async () => {
      loads++
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return { twice: async (n: number) => n * 2, open: (_: string) => {} }
    })
    expect(loads).toBe(0)
    await expect(service.twice(2)).rejects.toThrow('Failed to fetch')
    // a method whose result nobody waits for leaves no unhandled rejection behind
    service.open('x')
    await new Promise((r) => setTimeout(r, 0))
    fail = false
    expect(await service.twice(21)).toBe(42)
    preload()
    expect(await service.twice(1)).toBe(2)
    expect(loads).toBe(3)
    // not a thenable: it can be returned from async code as it is
    expect(await Promise.resolve(service)).toBe(service)
  })
})
