import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth/password'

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
