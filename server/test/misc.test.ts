/*
 * Checks when the app is offered an update, by posting its version to servers built with different
 * update settings, and tests the version comparison directly. Code 0 carries an offer and code 1
 * means there is none.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from '../src/routes/misc/index'
import { build } from './helpers'

const URL_ = '/f/html/app/update/checkUpdate'
const offer = { UPDATE_VERSION: '1.0.6', UPDATE_URL: 'https://dl.example.test/velto-1.0.6.apk', UPDATE_LOG: '修复了已知问题', UPDATE_LINK_TYPE: 2 }

describe('update check', () => {
  it('offers nothing by default', async () => {
    const s = await build({ seeded: false })
    expect((await s.post(URL_, { platform: 'android', version: '1.0.5' })).json()).toEqual({ code: 1 })
  })

  it.each([
    ['1.0.5', offer, 0],
    ['1.0.6', offer, 1],
    ['1.0.10', offer, 1],
    ['1.0', offer, 0],
    ['1.0.5', { ...offer, UPDATE_URL: '' }, 1],
  ])('app %s against %o answers code %i', async (version, settings, code) => {
    // Against 1.0.6, both 1.0.5 and the shorter 1.0 are older and get the offer. 1.0.10 is newer
    // although it would sort earlier as text.
    const s = await build({ seeded: false, settings })
    const body = (await s.post(URL_, { platform: 'ios', version })).json()
    expect(body.code).toBe(code)
    if (code === 0) {
      expect(body).toEqual({ code: 0, url: offer.UPDATE_URL, log: '修复了已知问题', force: false, linkType: 2 })
    }
  })

  it('refuses a missing or malformed version', async () => {
    const s = await build({ seeded: false, settings: offer })
    expect((await s.post(URL_, { platform: 'android' })).json()).toEqual({ result: 'false', message: '请输入版本号' })
    expect((await s.post(URL_, { version: '1.0.5; drop' })).json()).toEqual({ result: 'false', message: '版本号格式不正确' })
  })

  it('compares versions part by part as numbers', () => {
    expect(compareVersions('1.0.10', '1.0.9')).toBe(1)
    // A missing part counts as zero, so 1.0 equals 1.0.0.
    expect(compareVersions('1.0', '1.0.0')).toBe(0)
    // 2 is less than 10 once the parts are numbers.
    expect(compareVersions('1.2', '1.10')).toBe(-1)
  })
})
