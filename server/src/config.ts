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
 * loopback only, SMS/payment/WeChat in their test modes, no update offered.
 */
export interface Settings {
  PORT: number
  HOST: string
  /** SQLite file (absolute), or ':memory:' */
  DB_FILE: string
  UPLOAD_DIR: string
  /** the built app, served at "/" when the folder holds an index.html */
  APP_DIST: string
  /** largest accepted upload, in MB */
  UPLOAD_MAX_MB: number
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
  SESSION_TTL_DAYS: number
  LOG_LEVEL: LogLevel
  /** NODE_ENV is "production": logs never carry SMS codes */
  PRODUCTION: boolean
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

function location(env: Env, name: string, fallback: string, root: string, memoryAllowed = false): string {
  const v = text(env, name, fallback) || fallback
  if (memoryAllowed && v === ':memory:') return v
  return path.resolve(root, v)
}

/**
 * Reads the settings from an environment record. Pure: the same record (and root)
 * always gives the same settings; invalid values throw a SettingsError naming the variable.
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
  return {
    PORT: int(env, 'PORT', 8080, 0, 65535),
    HOST: text(env, 'HOST', '127.0.0.1') || '127.0.0.1',
    DB_FILE: location(env, 'DB_FILE', 'data/velto.db', root, true),
    UPLOAD_DIR: location(env, 'UPLOAD_DIR', 'data/uploads', root),
    APP_DIST: location(env, 'APP_DIST', 'app/dist', root),
    UPLOAD_MAX_MB: int(env, 'UPLOAD_MAX_MB', 20, 1, 1024),
    SMS_TEST_MODE: bool(env, 'SMS_TEST_MODE', true),
    PAY_SANDBOX: bool(env, 'PAY_SANDBOX', true),
    WECHAT_SANDBOX: bool(env, 'WECHAT_SANDBOX', true),
    DEMO_PASSWORD: demoPassword,
    UPDATE_VERSION: updateVersion,
    UPDATE_URL: text(env, 'UPDATE_URL', ''),
    UPDATE_LOG: text(env, 'UPDATE_LOG', ''),
    UPDATE_FORCE: bool(env, 'UPDATE_FORCE', false),
    UPDATE_LINK_TYPE: int(env, 'UPDATE_LINK_TYPE', 1, 0, 99),
    SESSION_TTL_DAYS: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    LOG_LEVEL: logLevel,
    PRODUCTION: text(env, 'NODE_ENV', '') === 'production',
  }
}
