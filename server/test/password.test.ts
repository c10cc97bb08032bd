/*
 * Checks password storage and the gate that limits how much hashing work runs at a time. The first
 * group hashes a password, lays the result out as a user row and hands it to the verifier. The
 * second holds its tasks open by hand, so the test itself decides when each one ends.
 */
import { describe, expect, it } from 'vitest'
import { busyLoginMessage, hashPassword, ScryptGate, verifyPassword } from '../src/auth/password'

describe('password hashing', () => {
  it('verifies the right password only', async () => {
    const stored = await hashPassword('幼师pass123')
    const row = { password_hash: stored.hash, password_salt: stored.salt }
    expect(await verifyPassword('幼师pass123', row)).toBe(true)
    expect(await verifyPassword('幼师pass124', row)).toBe(false)
    expect(await verifyPassword('', row)).toBe(false)
  })

  it('salts every hash afresh', async () => {
    const a = await hashPassword('same')
    const b = await hashPassword('same')
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
    expect(a.hash).not.toContain('same')
  })

  it('refuses accounts without a password and damaged hashes', async () => {
    expect(await verifyPassword('x', { password_hash: null, password_salt: null })).toBe(false)
    expect(await verifyPassword('x', { password_hash: 'abcd', password_salt: 'ff' })).toBe(false)
  })
})

describe('scrypt gate', () => {
  it('runs a few checks at once, lets a few wait, and refuses the rest at once', async () => {
    // Two places and one waiting spot: of four calls, two run, the third waits and the fourth is
    // refused.
    const gate = new ScryptGate(2, 1)
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const task = () =>
      gate.run(async () => {
        running++
        most = Math.max(most, running)
        await new Promise<void>((r) => releases.push(r))
        running--
        return 'done'
      })
    const started = [task(), task(), task()]
    await expect(task()).rejects.toThrow(busyLoginMessage)
    await new Promise((r) => setTimeout(r, 0))
    expect(releases).toHaveLength(2)
    // Each release frees a place, and the waiting task adds its own release during the pause, so
    // the list goes 2, 1, 2, 1, 0. Without the pause the loop would end early and the third task
    // would hang.
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(await Promise.all(started)).toEqual(['done', 'done', 'done'])
    expect(most).toBe(2)
    // a failed check frees its place too
    await expect(gate.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await gate.run(async () => 'again')).toBe('again')
  })
})
