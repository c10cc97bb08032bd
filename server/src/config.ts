import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative paths in the settings are taken from here. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Folder of the demo pictures and media shipped with the server, served at `demoPrefix`. */
export const demoDir = path.join(repoRoot, 'server', 'static', 'demo')
export const demoPrefix = '/demo/'
/** Folder of the demo lesson media (video, audio, attachments), served at `mediaPrefix`. */
export const mediaDir = path.join(repoRoot, 'server', 'static', 'media')
export const mediaPrefix = '/media/'
export const uploadPrefix = '/uploads/'
/** Every content-server path lives under this prefix. */
export const apiPrefix = '/f'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/**
 * Everything the server can be told from outside. Keys are the names of the
 * environment variables that set them. Defaults are safe for a demo on one machine:
 * loopback only, SMS/payment/WeChat in their test modes, no update offered. With
 * NODE_ENV=production every test mode defaults to off.
 */
export interface Settings {
  PORT: number
  HOST: string
  /** SQLite file (absolute), or ':memory:'; used while DATABASE_URL is empty */
  DB_FILE: string
  /** a PostgreSQL server ("postgres://user:password@host:5432/name"); empty: the SQLite file */
  DATABASE_URL: string
  UPLOAD_DIR: string
  /** the built app, served at "/" when the folder holds an index.html */
  APP_DIST: string
  /** the built staff console, served at "/admin/" when the folder holds an index.html */
  CONSOLE_DIST: string
  /** a console session ends after this many minutes without a request */
  STAFF_IDLE_MINUTES: number
  /** 管理员 must sign in with the TOTP second step (on by default in production) */
  STAFF_TOTP_FOR_ADMIN: boolean
  /**
   * key (at least 32 characters) that seals the staff's TOTP secrets in the database; empty:
   * MEDIA_SIGNING_KEY with NODE_ENV=production or DATABASE_URL, and unsealed in the demo
   */
  STAFF_SECRET_KEY: string
  /** largest accepted upload, in MB */
  UPLOAD_MAX_MB: number
  /** largest video, audio or PDF staff may upload to the media library, in MB (pictures: UPLOAD_MAX_MB) */
  MEDIA_MAX_MB: number
  /** files one user may upload in an hour */
  UPLOAD_FILES_PER_HOUR: number
  /** MB one user may upload in a day */
  UPLOAD_MB_PER_DAY: number
  /** SMS codes are not sent but handed back in the reply (`openTest` "1", `smsCode`) */
  SMS_TEST_MODE: boolean
  /** payments go to the sandbox provider, which the server itself confirms */
  PAY_SANDBOX: boolean
  /** WeChat login codes are accepted without asking WeChat */
  WECHAT_SANDBOX: boolean
  /** password of the seeded demo accounts */
  DEMO_PASSWORD: string
  /** newest app version offered by the update check; empty: no update offered */
  UPDATE_VERSION: string
  UPDATE_URL: string
  UPDATE_LOG: string
  UPDATE_FORCE: boolean
  /** 2 marks a link that Android users may open in the browser */
  UPDATE_LINK_TYPE: number
  /** a session ends this many days after it was last used */
  SESSION_TTL_DAYS: number
  /** sessions one account keeps at most; a login beyond that ends the least recently used */
  MAX_SESSIONS_PER_USER: number
  /** wrong passwords per account and client address in 15 minutes before that pair is locked */
  LOGIN_MAX_TRIES: number
  /** wrong passwords per account from anywhere in 15 minutes before the account is locked */
  LOGIN_ACCOUNT_MAX_TRIES: number
  /** password logins one client address may try in a minute */
  LOGIN_RATE_PER_MINUTE: number
  /** SMS codes one client address may ask for in an hour */
  SMS_CODES_PER_ADDRESS_PER_HOUR: number
  /** password checks (scrypt) running at once in one process, and how many more may wait */
  SCRYPT_CONCURRENCY: number
  SCRYPT_QUEUE: number
  /** server processes answering on the one address (node:cluster); above 1 only on PostgreSQL */
  WORKERS: number
  /**
   * which proxies in front of the server to believe about the client address
   * (X-Forwarded-For): false, true (any), or their addresses/CIDRs
   */
  TRUST_PROXY: boolean | string[]
  /** how long each process keeps public content (banners, course records, …) it has read; 0: not at all */
  CONTENT_CACHE_MS: number
  /**
   * a real-name submission under review is approved after this many seconds (a demo
   * stand-in for a reviewer); 0: submissions wait for a reviewer
   */
  REALNAME_AUTO_APPROVE_SECONDS: number
  /**
   * a member's post awaiting review counts as published this many seconds after it was
   * made (a demo stand-in for a reviewer); 0: posts wait for a reviewer
   */
  POST_AUTO_PUBLISH_SECONDS: number
  /**
   * a paid order of goods counts as shipped this many seconds after payment (a demo stand-in
   * for the warehouse and the courier); 0: orders wait to be shipped
   */
  ORDER_AUTO_SHIP_SECONDS: number
  LOG_LEVEL: LogLevel
  /**
   * NODE_ENV is "production": test modes and sandboxes default to off (and may only be
   * switched on with ALLOW_TEST_MODES_IN_PRODUCTION), no demo accounts are seeded, logs
   * never carry SMS codes
   */
  PRODUCTION: boolean
  /** the loudly named escape hatch: lets a production server run with a test mode or sandbox on */
  ALLOW_TEST_MODES_IN_PRODUCTION: boolean
  /** longest time to receive a whole request, body included (slow uploads need room), in seconds */
  REQUEST_TIMEOUT_S: number
  /** longest time to receive the request headers, in seconds */
  HEADERS_TIMEOUT_S: number
  /** a connection with no traffic for this long is closed, in seconds */
  CONNECTION_TIMEOUT_S: number
  /** an idle kept-alive connection is closed after this long, in seconds */
  KEEP_ALIVE_TIMEOUT_S: number
  /** origins (scheme://host[:port]) allowed to call the API from another origin; empty: none */
  CORS_ORIGINS: string[]
  /** origins besides this server's own that the app's pages may load pictures, media and data from */
  CONTENT_ORIGINS: string[]
  /**
   * key of the signed lesson-media addresses; every process behind one address needs the
   * same. Required in production; otherwise a random key per start
   */
  MEDIA_SIGNING_KEY: string
  /** how long a signed media address stays good at most, in seconds (15 minutes to 2 hours) */
  MEDIA_URL_TTL_S: number
}

export const defaultDemoPassword = 'velto2024'

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined ? fallback : v.trim()
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name]?.trim()
  if (v === undefined || v === '') return fallback
  if (!/^-?\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${v}"`)
  }
  return Number(v)
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase()
  if (v === undefined || v === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`)
}

/** A list of origins, separated by commas or spaces; each must be scheme://host[:port]. */
function origins(env: Env, name: string): string[] {
  const list = text(env, name, '').split(/[\s,]+/).filter(Boolean)
  for (const o of list) {
    if (!/^https?:\/\/[^/\s?#]+$/i.test(o)) throw new SettingsError(`${name} takes origins like https://edu.example.com, got "${o}"`)
  }
  return list.map((o) => o.toLowerCase())
}

function trustProxy(env: Env): boolean | string[] {
  const v = text(env, 'TRUST_PROXY', '').toLowerCase()
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v)) return false
  if (['true', 'yes', 'on'].includes(v)) return true
  const list = v.split(/[\s,]+/).filter(Boolean)
  if (!list.every((a) => /^[0-9a-f.:]+(\/\d+)?$/.test(a))) {
    throw new SettingsError(`TRUST_PROXY takes false, true or the proxies' addresses, got "${env.TRUST_PROXY}"`)
  }
  return list
}

function location(env: Env, name: string, fallback: string, root: string, memoryAllowed = false): string {
  const v = text(env, name, fallback) || fallback
  if (memoryAllowed && v === ':memory:') return v
  return path.resolve(root, v)
}

function databaseUrl(env: Env): string {
  const v = text(env, 'DATABASE_URL', '')
  if (v === '') return ''
  let url: URL | undefined
  try {
    url = new URL(v)
  } catch {
    url = undefined
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol) || url.hostname === '') {
    // the value itself may hold a password: name the setting only
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address like postgres://user:password@host:5432/name')
  }
  return v
}

/** Where the database is: the PostgreSQL address when one is set, else the SQLite file. */
export function databaseLocation(settings: Pick<Settings, 'DATABASE_URL' | 'DB_FILE'>): string {
  return settings.DATABASE_URL || settings.DB_FILE
}

/** The database for the start-up banner and logs, without a password. */
export function describeDatabase(settings: Pick<Settings, 'DATABASE_URL' | 'DB_FILE'>): string {
  if (!settings.DATABASE_URL) return `SQLite ${settings.DB_FILE}`
  const url = new URL(settings.DATABASE_URL)
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`
}

/**
 * Reads the settings from an environment record. The same record (and root) always gives
 * the same settings, except for the media key drawn when none is set; invalid values throw
 * a SettingsError naming the variable.
 */
export function loadSettings(env: Env = {}, root: string = repoRoot): Settings {
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase() as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  }
  const updateVersion = text(env, 'UPDATE_VERSION', '')
  if (updateVersion !== '' && !/^\d+(\.\d+){0,3}$/.test(updateVersion)) {
    throw new SettingsError(`UPDATE_VERSION must look like 1.0.6, got "${updateVersion}"`)
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', defaultDemoPassword)
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters')
  // A production server hands out no SMS code, takes no unchecked WeChat login and no
  // make-believe payment unless told so twice.
  const production = text(env, 'NODE_ENV', '') === 'production'
  const settings: Settings = {
    PORT: int(env, 'PORT', 8080, 0, 65535),
    HOST: text(env, 'HOST', '127.0.0.1') || '127.0.0.1',
    DB_FILE: location(env, 'DB_FILE', 'data/velto.db', root, true),
    DATABASE_URL: databaseUrl(env),
    UPLOAD_DIR: location(env, 'UPLOAD_DIR', 'data/uploads', root),
    APP_DIST: location(env, 'APP_DIST', 'app/dist', root),
    CONSOLE_DIST: location(env, 'CONSOLE_DIST', 'console/dist', root),
    STAFF_IDLE_MINUTES: int(env, 'STAFF_IDLE_MINUTES', 30, 1, 24 * 60),
    STAFF_TOTP_FOR_ADMIN: bool(env, 'STAFF_TOTP_FOR_ADMIN', production),
    STAFF_SECRET_KEY: text(env, 'STAFF_SECRET_KEY', ''),
    UPLOAD_MAX_MB: int(env, 'UPLOAD_MAX_MB', 20, 1, 1024),
    MEDIA_MAX_MB: int(env, 'MEDIA_MAX_MB', 2048, 1, 1024 * 1024),
    UPLOAD_FILES_PER_HOUR: int(env, 'UPLOAD_FILES_PER_HOUR', 60, 1, 100000),
    UPLOAD_MB_PER_DAY: int(env, 'UPLOAD_MB_PER_DAY', 500, 1, 1000000),
    SMS_TEST_MODE: bool(env, 'SMS_TEST_MODE', !production),
    PAY_SANDBOX: bool(env, 'PAY_SANDBOX', !production),
    WECHAT_SANDBOX: bool(env, 'WECHAT_SANDBOX', !production),
    DEMO_PASSWORD: demoPassword,
    UPDATE_VERSION: updateVersion,
    UPDATE_URL: text(env, 'UPDATE_URL', ''),
    UPDATE_LOG: text(env, 'UPDATE_LOG', ''),
    UPDATE_FORCE: bool(env, 'UPDATE_FORCE', false),
    UPDATE_LINK_TYPE: int(env, 'UPDATE_LINK_TYPE', 1, 0, 99),
    SESSION_TTL_DAYS: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    MAX_SESSIONS_PER_USER: int(env, 'MAX_SESSIONS_PER_USER', 30, 1, 1000),
    LOGIN_MAX_TRIES: int(env, 'LOGIN_MAX_TRIES', 5, 1, 1000),
    LOGIN_ACCOUNT_MAX_TRIES: int(env, 'LOGIN_ACCOUNT_MAX_TRIES', 50, 1, 100000),
    LOGIN_RATE_PER_MINUTE: int(env, 'LOGIN_RATE_PER_MINUTE', 60, 1, 100000),
    SMS_CODES_PER_ADDRESS_PER_HOUR: int(env, 'SMS_CODES_PER_ADDRESS_PER_HOUR', 30, 1, 100000),
    SCRYPT_CONCURRENCY: int(env, 'SCRYPT_CONCURRENCY', 2, 1, 64),
    SCRYPT_QUEUE: int(env, 'SCRYPT_QUEUE', 64, 0, 10000),
    WORKERS: int(env, 'WORKERS', 1, 1, 256),
    TRUST_PROXY: trustProxy(env),
    CONTENT_CACHE_MS: int(env, 'CONTENT_CACHE_MS', 1000, 0, 60_000),
    REALNAME_AUTO_APPROVE_SECONDS: int(env, 'REALNAME_AUTO_APPROVE_SECONDS', production ? 0 : 30, 0, 31_536_000),
    POST_AUTO_PUBLISH_SECONDS: int(env, 'POST_AUTO_PUBLISH_SECONDS', production ? 0 : 120, 0, 31_536_000),
    ORDER_AUTO_SHIP_SECONDS: int(env, 'ORDER_AUTO_SHIP_SECONDS', production ? 0 : 30, 0, 31_536_000),
    LOG_LEVEL: logLevel,
    PRODUCTION: production,
    ALLOW_TEST_MODES_IN_PRODUCTION: bool(env, 'ALLOW_TEST_MODES_IN_PRODUCTION', false),
    REQUEST_TIMEOUT_S: int(env, 'REQUEST_TIMEOUT_S', 120, 1, 3600),
    HEADERS_TIMEOUT_S: int(env, 'HEADERS_TIMEOUT_S', 10, 1, 600),
    CONNECTION_TIMEOUT_S: int(env, 'CONNECTION_TIMEOUT_S', 30, 1, 3600),
    KEEP_ALIVE_TIMEOUT_S: int(env, 'KEEP_ALIVE_TIMEOUT_S', 5, 1, 600),
    CORS_ORIGINS: origins(env, 'CORS_ORIGINS'),
    CONTENT_ORIGINS: origins(env, 'CONTENT_ORIGINS'),
    MEDIA_SIGNING_KEY: text(env, 'MEDIA_SIGNING_KEY', ''),
    MEDIA_URL_TTL_S: int(env, 'MEDIA_URL_TTL_S', 2 * 3600, 15 * 60, 2 * 3600),
  }
  if (settings.LOGIN_ACCOUNT_MAX_TRIES < settings.LOGIN_MAX_TRIES) {
    throw new SettingsError('LOGIN_ACCOUNT_MAX_TRIES must not be lower than LOGIN_MAX_TRIES')
  }
  if (settings.HEADERS_TIMEOUT_S > settings.REQUEST_TIMEOUT_S) {
    throw new SettingsError('HEADERS_TIMEOUT_S must not be longer than REQUEST_TIMEOUT_S')
  }
  // One SQLite file takes one writer at a time, and each process would keep its own lock
  // queue and prepared statements beside it: several processes would meet as "database is
  // locked" errors under load. Several processes need a database server.
  if (settings.WORKERS > 1 && !settings.DATABASE_URL) {
    throw new SettingsError(`WORKERS=${settings.WORKERS} needs DATABASE_URL (PostgreSQL): on SQLite the server runs as one process, set WORKERS=1 or leave it unset`)
  }
  const on = testModesOn(settings)
  if (production && on.length > 0 && !settings.ALLOW_TEST_MODES_IN_PRODUCTION) {
    throw new SettingsError(
      `${on.join(', ')} must stay off with NODE_ENV=production (anyone could log in as anyone or pay nothing); ` +
        'set ALLOW_TEST_MODES_IN_PRODUCTION=true only for a closed test installation',
    )
  }
  if (settings.STAFF_SECRET_KEY !== '' && settings.STAFF_SECRET_KEY.length < 32) {
    throw new SettingsError('STAFF_SECRET_KEY must have at least 32 characters')
  }
  if (settings.MEDIA_SIGNING_KEY === '') {
    if (production) throw new SettingsError('MEDIA_SIGNING_KEY must be set with NODE_ENV=production (at least 32 characters, the same for every server process)')
    // several processes share a PostgreSQL database: an address one of them signed must play on any
    if (settings.DATABASE_URL) {
      throw new SettingsError('MEDIA_SIGNING_KEY must be set with DATABASE_URL (at least 32 characters, the same for every server process)')
    }
    settings.MEDIA_SIGNING_KEY = randomBytes(32).toString('base64url')
  } else if (settings.MEDIA_SIGNING_KEY.length < 32) {
    throw new SettingsError('MEDIA_SIGNING_KEY must have at least 32 characters')
  }
  return settings
}

/** The test modes and sandboxes that are switched on. */
export function testModesOn(settings: Pick<Settings, 'SMS_TEST_MODE' | 'PAY_SANDBOX' | 'WECHAT_SANDBOX'>): string[] {
  const on: string[] = []
  if (settings.SMS_TEST_MODE) on.push('SMS_TEST_MODE')
  if (settings.WECHAT_SANDBOX) on.push('WECHAT_SANDBOX')
  if (settings.PAY_SANDBOX) on.push('PAY_SANDBOX')
  return on
}

/** The one start-up line that says which test modes are on, or null when none is. */
export function testModeBanner(settings: Settings): string | null {
  const what: Record<string, string> = {
    SMS_TEST_MODE: 'SMS codes come back in replies',
    WECHAT_SANDBOX: 'WeChat logins are not checked',
    PAY_SANDBOX: 'payments are not real',
  }
  const on = testModesOn(settings)
  if (on.length === 0) return null
  return `WARNING: test modes on (${on.join(', ')}): ${on.map((m) => what[m]).join(', ')}. Not for real users.`
}
