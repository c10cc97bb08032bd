import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { databaseLocation, describeDatabase, loadSettings, SettingsError, testModeBanner } from '../src/config'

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

  it.each([
    ['CORS_ORIGINS', 'app.example.com'],
    ['CONTENT_ORIGINS', 'https://res.example.com/path'],
    ['HEADERS_TIMEOUT_S', '600'],
    // several processes on one SQLite file would lock each other out
    ['WORKERS', '2'],
    ['WORKERS', '0'],
  ])('refuses %s=%s naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value }, root)).toThrow(name)
  })

  it('takes a PostgreSQL address for DATABASE_URL and never repeats its password', () => {
    const key = { MEDIA_SIGNING_KEY: 'k'.repeat(32) }
    const s = loadSettings({ ...key, DATABASE_URL: 'postgres://velto:s3cret@db.internal:5433/velto' }, root)
    expect(databaseLocation(s)).toBe('postgres://velto:s3cret@db.internal:5433/velto')
    expect(describeDatabase(s)).toBe('PostgreSQL db.internal:5433/velto')
    expect(describeDatabase(loadSettings({}, root))).toBe(`SQLite ${path.join(root, 'data/velto.db')}`)
    for (const bad of ['mysql://velto:s3cret@db/velto', 'velto:s3cret@db', 'postgres://']) {
      expect(() => loadSettings({ ...key, DATABASE_URL: bad }, root)).toThrow(SettingsError)
      expect(() => loadSettings({ ...key, DATABASE_URL: bad }, root)).not.toThrow(/s3cret/)
    }
  })

  it('runs several server processes only on PostgreSQL', () => {
    const key = { MEDIA_SIGNING_KEY: 'k'.repeat(32) }
    expect(loadSettings({}, root).WORKERS).toBe(1)
    expect(loadSettings({ WORKERS: '1' }, root).WORKERS).toBe(1)
    expect(() => loadSettings({ WORKERS: '4' }, root)).toThrow(/WORKERS=4 needs DATABASE_URL/)
    expect(loadSettings({ ...key, WORKERS: '4', DATABASE_URL: 'postgres://velto:pw@db:5432/velto' }, root).WORKERS).toBe(4)
  })

  it('reads lists of origins', () => {
    expect(loadSettings({ CORS_ORIGINS: 'https://a.example.com, http://127.0.0.1:5173' }, root).CORS_ORIGINS).toEqual([
      'https://a.example.com',
      'http://127.0.0.1:5173',
    ])
  })
})

describe('production', () => {
  const root = '/srv/velto'
  const key = { MEDIA_SIGNING_KEY: 'a-key-of-more-than-thirty-two-characters' }

  it('switches every test mode and sandbox off by default', () => {
    const s = loadSettings({ NODE_ENV: 'production', ...key }, root)
    expect(s).toMatchObject({ PRODUCTION: true, SMS_TEST_MODE: false, PAY_SANDBOX: false, WECHAT_SANDBOX: false })
    expect(testModeBanner(s)).toBeNull()
  })

  it.each(['SMS_TEST_MODE', 'PAY_SANDBOX', 'WECHAT_SANDBOX'])('refuses to start with %s on unless explicitly allowed', (name) => {
    expect(() => loadSettings({ NODE_ENV: 'production', [name]: 'true' }, root)).toThrow(SettingsError)
    expect(() => loadSettings({ NODE_ENV: 'production', [name]: 'true' }, root)).toThrow(/ALLOW_TEST_MODES_IN_PRODUCTION/)
    const allowed = loadSettings({ NODE_ENV: 'production', [name]: 'true', ALLOW_TEST_MODES_IN_PRODUCTION: 'true', ...key }, root)
    expect(testModeBanner(allowed)).toContain(name)
  })

  it('the demo names every test mode that is on in one line', () => {
    const banner = testModeBanner(loadSettings({}, root))!
    expect(banner.split('\n')).toHaveLength(1)
    expect(banner).toMatch(/SMS_TEST_MODE.*WECHAT_SANDBOX.*PAY_SANDBOX/)
    expect(testModeBanner(loadSettings({ SMS_TEST_MODE: 'false', WECHAT_SANDBOX: 'false' }, root))).toMatch(/\(PAY_SANDBOX\)/)
  })
})
