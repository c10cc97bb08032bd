import { consoleRead, consoleWrite, type NoBody } from './endpoint'

/*
 * The settings an administrator changes at run time in the console. Each has a default
 * from the server's environment variable of the same name; a value saved here replaces it
 * on every server process from their next request, until it is reset.
 */

export type SettingType = 'text' | 'url' | 'version' | 'int' | 'bool'

export interface SettingDef {
  /** the environment variable that gives the default */
  key: string
  label: string
  group: string
  type: SettingType
  min?: number
  max?: number
  /** most characters of a text */
  maxLength?: number
  hint?: string
}

export const settingDefs = [
  { key: 'UPDATE_VERSION', label: '最新版本号', group: '应用更新', type: 'version', hint: '如 1.0.6;低于此版本的应用会收到更新提示,留空则不提示' },
  { key: 'UPDATE_URL', label: '下载地址', group: '应用更新', type: 'url', maxLength: 500, hint: '安装包或下载页的 http(s) 地址' },
  { key: 'UPDATE_LOG', label: '更新说明', group: '应用更新', type: 'text', maxLength: 2000 },
  { key: 'UPDATE_FORCE', label: '强制更新', group: '应用更新', type: 'bool', hint: '开启后用户必须更新才能继续使用' },
  { key: 'UPDATE_LINK_TYPE', label: '链接类型', group: '应用更新', type: 'int', min: 0, max: 99, hint: '1:安装包;2:安卓用户可在浏览器中打开的网页' },
  { key: 'UPLOAD_FILES_PER_HOUR', label: '每人每小时上传文件数', group: '上传限制', type: 'int', min: 1, max: 100000 },
  { key: 'UPLOAD_MB_PER_DAY', label: '每人每天上传量(MB)', group: '上传限制', type: 'int', min: 1, max: 1000000 },
  { key: 'LOGIN_MAX_TRIES', label: '同一地址密码错误次数上限', group: '登录与验证码', type: 'int', min: 1, max: 1000, hint: '15分钟内从同一地址输错这么多次,该账号在此地址锁定15分钟(教师与员工登录)' },
  { key: 'LOGIN_ACCOUNT_MAX_TRIES', label: '账号密码错误次数上限', group: '登录与验证码', type: 'int', min: 1, max: 100000, hint: '15分钟内从各处共输错这么多次,该账号对所有人锁定15分钟' },
  { key: 'SMS_CODES_PER_ADDRESS_PER_HOUR', label: '同一地址每小时验证码条数', group: '登录与验证码', type: 'int', min: 1, max: 100000, hint: '每个手机号另有每10秒1条、每天10条的限制' },
  { key: 'REALNAME_AUTO_APPROVE_SECONDS', label: '实名认证自动通过(秒)', group: '自动处理', type: 'int', min: 0, max: 31536000, hint: '0:等待人工审核' },
  { key: 'POST_AUTO_PUBLISH_SECONDS', label: '会员投稿自动发布(秒)', group: '自动处理', type: 'int', min: 0, max: 31536000, hint: '0:等待人工审核' },
  { key: 'ORDER_AUTO_SHIP_SECONDS', label: '商品订单自动发货(秒)', group: '自动处理', type: 'int', min: 0, max: 31536000, hint: '0:等待人工发货' },
] as const satisfies readonly SettingDef[]

export type SettingKey = (typeof settingDefs)[number]['key']
export type SettingValue = string | number | boolean

export interface SettingItem extends SettingDef {
  value: SettingValue
  /** the environment's value */
  defaultValue: SettingValue
  /** a value saved in the console replaces the default */
  overridden: boolean
}

/** null: back to the environment's default */
export interface SaveSettingsBody {
  values: Partial<Record<SettingKey, SettingValue | null>>
}

export const get = consoleRead<NoBody, { items: SettingItem[] }>('/settings/get', ['admin'])
export const save = consoleWrite<SaveSettingsBody, { items: SettingItem[] }>('/settings/save', ['admin'], '修改设置')

export const settingsEndpoints = [get, save]
