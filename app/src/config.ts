/**
 * Every setting of the app. The three build-time settings come from Vite's env
 * (VITE_API_BASE_URL, VITE_RES_BASE_URL, VITE_DEBUG); the rest are fixed here with
 * env overrides so a deployment can point them elsewhere without code changes.
 */
const env = import.meta.env

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url
}

const apiBaseUrl = trimSlash(env.VITE_API_BASE_URL || '/f')

export const config = {
  appName: 'Velto幼师',
  /** the app package's version, put in at build time */
  versionName: __APP_VERSION__,
  versionCode: 105,
  apiBaseUrl,
  resBaseUrl: trimSlash(env.VITE_RES_BASE_URL || apiBaseUrl),
  debug: env.VITE_DEBUG === 'true',
  /** request, upload and download time-out */
  timeoutMs: 60000,
  /** a request slower than this shows the loading mask */
  loadingDelayMs: 800,
  defaultTitle: 'Velto幼师',
  serviceAgreementUrl: env.VITE_SERVICE_AGREEMENT_URL || './agreement/service.html',
  privacyAgreementUrl: env.VITE_PRIVACY_AGREEMENT_URL || './agreement/privacy.html',
  publishAgreementUrl: env.VITE_PUBLISH_AGREEMENT_URL || './agreement/publish.html',
  miniProgramId: env.VITE_MINI_PROGRAM_ID || 'gh_velto_demo',
  suggestUrl: env.VITE_SUGGEST_URL || '',
  /** shown by the customer-service screen until the server's contact data arrives */
  customerService: {
    phone: env.VITE_SERVICE_PHONE || '400-000-0000',
    email: env.VITE_SERVICE_EMAIL || 'service@velto.example',
    wechat: 'velto_service',
    wechatImage: 'static/user/kefu-wx.svg',
    time: '9:00-18:00',
  },
}

export type AppConfig = typeof config
