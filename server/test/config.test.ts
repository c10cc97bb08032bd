import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/config'

describe('loadSettings', () => {
  const root = '/srv/velto'

  it('gives safe demo defaults for an empty environment', () => {
    const s = loadSettings({}, root)
    expect(s).toMatchObject({
      PORT: 8080,
      HOST: '127.0.0.1',
      DB_FILE: path.join(root, 'data/velto.db'),
      UPLOAD_DIR: path.join(root, 'data/uploads'),
      APP_DIST: path.join(root, 'app/dist'),
      SMS_TEST_MODE: true,
      PAY_SANDBOX: true,
      WECHAT_SANDBOX: true,
      UPDATE_VERSION: '',
      UPDATE_FORCE: false,
      LOG_LEVEL: 'info',
    })
    expect(s.DEMO_PASSWORD.length).toBeGreaterThanOrEqual(6)
  })

  it('reads and converts every kind of value', () => {
    const s = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DB_FILE: ':memory:',
        UPLOAD_DIR: '/var/velto/up',
        APP_DIST: 'web',
        SMS_TEST_MODE: 'false',
        PAY_SANDBOX: '0',
        WECHAT_SANDBOX: 'no',
        UPDATE_VERSION: '1.0.6',
        UPDATE_URL: 'https://example.test/velto.apk',
        UPDATE_FORCE: 'true',
        UPDATE_LINK_TYPE: '2',
        SESSION_TTL_DAYS: '7',
        LOG_LEVEL: 'WARN',
        DEMO_PASSWORD: 'secret99',
      },
      root,
    )
    expect(s).toMatchObject({
      PORT: 9000,
      HOST: '0.0.0.0',
      DB_FILE: ':memory:',
      UPLOAD_DIR: '/var/velto/up',
      APP_DIST: path.join(root, 'web'),
      SMS_TEST_MODE: false,
      PAY_SANDBOX: false,
      WECHAT_SANDBOX: false,
      UPDATE_VERSION: '1.0.6',
      UPDATE_FORCE: true,
      UPDATE_LINK_TYPE: 2,
      SESSION_TTL_DAYS: 7,
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: 'secret99',
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SMS_TEST_MODE', 'maybe'],
    ['SESSION_TTL_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['UPDATE_VERSION', 'v2'],
    ['DEMO_PASSWORD', '123'],
  ])('refuses %s=%s naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value }, root)).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value }, root)).toThrow(name)
  })
})
