/**
 * Pieces shared by the account screens (login, SMS login, code, registration, password
 * reset, WeChat binding): the agreement row, the code-button countdown, the SMS code
 * request, and the way a finished login leaves the login screens.
 */
import { MOBILE_PATTERN, accounts } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { routesBelow } from '../../common/handOff'
import { home } from '../courses/routes'
import { code, login, loginBySms, registor, retrieve, wxMobileLogin, type BackQuery } from './routes'

/** the mobile-number test: 11 digits, 1 then 3–9 */
export const MOBILE_RE = MOBILE_PATTERN

export const AGREEMENT_MISSING = '请勾选服务协议及隐私协议'
export const COUNTDOWN_BUSY = '倒计时结束后再发送'
export const GETTING_CODE = '正在获取验证码'
export const CODE_SENT = '验证码已发送'
export const TEST_CODE_MS = 3500

export interface AgreementEntry {
  name: string
  checked: boolean
  disabled: boolean
}

/** the agreement checkbox list: one entry, unchecked */
export function agreementList(): AgreementEntry[] {
  return [{ name: '', checked: false, disabled: false }]
}

export function agreed(list: AgreementEntry[]): boolean {
  return list[0]?.checked === true
}

/** opens an agreement page in a new browser tab (the system browser on a phone) */
export function openAgreement(ctx: ScreenContext, which: 'service' | 'privacy'): void {
  ctx.opener.openUrl(which === 'service' ? ctx.config.serviceAgreementUrl : ctx.config.privacyAgreementUrl)
}

/** a query flag counts only as the text "true" */
export function flag(v: string | undefined): boolean {
  return v === 'true'
}

/** the `back` query passed on to the next login screen: only when set */
export function backQuery(back: boolean): BackQuery {
  return back ? { back: 'true' } : {}
}

// ---- leaving the login flow ------------------------------------------------

/** the screens of the login flow: a finished login closes all of them at once */
const loginFlow: readonly string[] = [login, loginBySms, code, registor, retrieve, wxMobileLogin].map((r) => r.path)

/**
 * The number of login-flow screens at the top of the stack, this one included, when a
 * screen that asked for the login lies below them; 0 when there is none (nothing below,
 * or a screen without a model).
 */
export function flowDepth(ctx: ScreenContext): number {
  const below = routesBelow(ctx)
  let flowBelow = 0
  while (flowBelow < below.length && loginFlow.includes(below[flowBelow])) flowBelow++
  return flowBelow < below.length ? flowBelow + 1 : 0
}

/**
 * After a successful login: with `back` set (the server asked for a login), close every
 * login screen above the screen that asked, which is then shown again; otherwise, or when
 * no such screen exists, show the home tab.
 */
export function finishLogin(ctx: ScreenContext, back: boolean): void {
  const depth = back ? flowDepth(ctx) : 0
  if (depth > 0) ctx.nav.back(depth)
  else ctx.nav.switchTab(home)
}

// ---- countdown of the code button -------------------------------------------

export const COUNTDOWN_LABELS = {
  idle: '获取验证码',
  running: (left: number) => `${left}秒后重新获取`,
  done: '重新获取',
}

export interface Countdown {
  /** true while counting: no new code may be requested */
  readonly running: boolean
  readonly left: number
  start(): void
  stop(): void
}

/**
 * The code button's countdown over the screen's own timers (it stops when the screen
 * unloads); `onLabel` receives the button label and whether it counts, on every change.
 */
export function createCountdown(
  ctx: ScreenContext,
  seconds: number,
  onLabel: (label: string, running: boolean) => void,
): Countdown {
  let timer: number | undefined
  let left = 0
  let running = false
  onLabel(COUNTDOWN_LABELS.idle, false)
  const cd: Countdown = {
    get running() {
      return running
    },
    get left() {
      return left
    },
    start() {
      ctx.clearTimer(timer)
      left = seconds
      running = true
      onLabel(COUNTDOWN_LABELS.running(left), true)
      timer = ctx.setInterval(() => {
        left -= 1
        if (left > 0) return onLabel(COUNTDOWN_LABELS.running(left), true)
        cd.stop()
      }, 1000)
    },
    stop() {
      ctx.clearTimer(timer)
      timer = undefined
      if (!running) return
      running = false
      left = 0
      onLabel(COUNTDOWN_LABELS.done, false)
    },
  }
  return cd
}

// ---- SMS code ----------------------------------------------------------------

export type CodeReply = accounts.CodeReply

/** in test mode the server hands the code back; it is shown for 3.5 s */
export function showTestCode(ctx: ScreenContext, reply: CodeReply): void {
  if (reply.openTest === '1') ctx.ui.toast('测试验证码:' + String(reply.smsCode ?? ''), { duration: TEST_CODE_MS })
}

/**
 * The code button of the forms: checks (in the screen's order), the loading text while the
 * request lasts, then "验证码已发送", the countdown and the test-mode code. A failed request
 * leaves the countdown stopped, so the user may ask again at once.
 */
export async function requestSmsCode(
  ctx: ScreenContext,
  phoneNumber: string,
  countdown: Countdown,
  order: 'phone-first' | 'countdown-first',
): Promise<void> {
  const checks: Array<[boolean, string]> = [
    [phoneNumber === '', '请输入手机号'],
    [countdown.running, COUNTDOWN_BUSY],
  ]
  if (order === 'countdown-first') checks.reverse()
  for (const [failed, message] of checks) {
    if (failed) return ctx.ui.toast(message)
  }
  ctx.ui.showLoading(GETTING_CODE, true)
  let reply: CodeReply | undefined
  try {
    reply = await ctx.api.post(accounts.getCode, { phoneNumber })
  } finally {
    ctx.ui.hideLoading()
  }
  if (reply === undefined) return
  ctx.ui.toast(CODE_SENT)
  countdown.start()
  showTestCode(ctx, reply)
}

// ---- login replies -------------------------------------------------------------

export type LoginReply = accounts.LoginReply
