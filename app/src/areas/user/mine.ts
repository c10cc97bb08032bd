/**
 * What the Mine tab and the user page share: the entries and how they open, the refresh
 * of the user record, the sign-in boxes and the avatar change.
 */
import { MONEY_TYPE, ORDER_TAB, accounts, user as userApi } from '@velto/contract'
import type { accounts as accountTypes } from '@velto/contract'
import { link, type RouteLink, type TabRoute } from '../../common/route'
import type { ScreenContext } from '../../common/screen'
import { login } from '../accounts/routes'
import { addresses, orderList } from '../orders/routes'
import { cart } from '../shop/routes'
import { myPosts } from '../news/routes'
import { collection, learningTab } from '../study/routes'
import { accountList } from '../wallet/routes'
import { certificates, customerService, help, settings, share, vip } from './routes'

type UserLevel = accountTypes.UserLevel

/** How an entry opens: 1 through the login gate, 2 switches to a tab, else a plain push. */
export type EntrySec = 1 | 2 | 3

export interface Entry {
  /** the Vant icon drawn for it */
  icon: string
  /** colour of the icon */
  color: string
  text: string
  to: RouteLink
  sec: EntrySec
}

/** The balance records: the balance account, every change. */
export const BALANCE_RECORDS = { title: '余额', moneyType: MONEY_TYPE.balance, changeType: '[]' }

const e = (icon: string, color: string, text: string, to: RouteLink, sec: EntrySec): Entry => ({ icon, color, text, to, sec })

export const orderShortcuts: Entry[] = [
  e('balance-pay', 'var(--app-brand-text)', '待付款', link(orderList, { state: ORDER_TAB.toPay }), 1),
  e('logistics', 'var(--app-brand-text)', '待收货', link(orderList, { state: ORDER_TAB.toReceive }), 1),
  e('after-sale', 'var(--app-brand-text)', '退款/售后', link(orderList, { state: ORDER_TAB.afterSale }), 1),
  e('orders-o', 'var(--app-brand-text)', '全部', link(orderList, { state: ORDER_TAB.all }), 1),
]

export const services: Entry[] = [
  e('edit', 'var(--app-brand-text)', '我的发布', link(myPosts), 1),
  e('award-o', 'var(--app-brand-text)', '证书管理', link(certificates), 1),
  e('notes-o', 'var(--app-brand-text)', '学习', link(learningTab), 2),
  e('diamond-o', 'var(--app-brand-text)', '会员升级', link(vip), 1),
  e('location-o', 'var(--app-brand-text)', '地址管理', link(addresses), 1),
  e('star-o', 'var(--app-brand-text)', '我的收藏', link(collection), 1),
  e('share-o', 'var(--app-brand-text)', '分享推广', link(share), 1),
  e('balance-list-o', 'var(--app-brand-text)', '消费记录', link(accountList, BALANCE_RECORDS), 1),
  e('cart-o', 'var(--app-brand-text)', '购物车', link(cart), 3),
  e('question-o', 'var(--app-brand-text)', '帮助中心', link(help), 3),
  e('service-o', 'var(--app-brand-text)', '客服中心', link(customerService), 3),
  e('setting-o', 'var(--app-brand-text)', '个人设置', link(settings), 1),
]

export function openEntry(ctx: ScreenContext, entry: Pick<Entry, 'to' | 'sec'>): void {
  if (entry.sec === 1) ctx.navTo(entry.to.route, entry.to.query)
  else if (entry.sec === 2) ctx.nav.switchTab(entry.to.route as TabRoute)
  else ctx.navToView(entry.to.route, entry.to.query)
}

/** The membership button: "立即开通" for no level, "会员续期" for a member, none before the level is known. */
export function vipButton(level: { id?: number }): '立即开通' | '会员续期' | '' {
  if (typeof level.id !== 'number') return ''
  return level.id > 0 ? '会员续期' : '立即开通'
}

export const DEFAULT_FACE = 'static/missing-face.png'

/**
 * Refreshes the user record (the refresh path of the accounts area); hands on the membership level
 * and the avatar the reply carries (the level only when the reply has one).
 */
export async function refreshUser(ctx: ScreenContext): Promise<{ userLevel?: UserLevel; avatar?: string } | undefined> {
  const reply = await ctx.api.post(accounts.getLoginUserinfo)
  if (reply === undefined) return undefined
  ctx.session.vuex_updateUser(reply)
  const avatar = reply.userinfo?.avatar
  return { userLevel: reply.userLevel ?? undefined, avatar: typeof avatar === 'string' && avatar !== '' ? avatar : undefined }
}

export interface DayBox {
  checked: boolean
  disabled: boolean
}

/**
 * The seven day boxes. Signed in today: the days of the round are ticked and nothing can
 * be ticked. Not yet: the days done are ticked, today's box (number `signed`, from 0) is
 * the only one that can be ticked.
 */
export function dayBoxes(isAttendance: number, signed: number): DayBox[] {
  return Array.from({ length: 7 }, (_, i) => ({
    checked: i < signed,
    disabled: isAttendance === 1 ? true : i !== signed,
  }))
}

/** The two storage permissions asked for before picking an avatar. */
export const AVATAR_PERMISSIONS = ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']

const permissionTexts = { granted: '已获得授权', denied: '未获得授权', deniedForever: '被永久拒绝权限' } as const

export const AVATAR_UPLOADING = '头像上传中'

/**
 * Changes the avatar: asks for the permissions (and says how that went, on phones that
 * ask), lets the user pick and crop a square picture exported at 480 × 480 PNG, shows it
 * at once, uploads it and records it as the avatar. `show` puts a picture on the screen.
 */
export async function changeAvatar(ctx: ScreenContext, show: (url: string) => void, opts: { loginFirst: boolean }): Promise<void> {
  // (the user page opens the picker without this test; the upload below still needs a login)
  if (opts.loginFirst && !ctx.session.state.vuex_hasLogin) return void ctx.nav.push(login)
  // the picker opens at once, in the tap; the permission answer comes beside it
  void ctx.media.requestPermissions(AVATAR_PERMISSIONS).then((answer) => {
    if (answer === 'none') return
    void ctx.ui.modal({ content: AVATAR_PERMISSIONS.join(',') + permissionTexts[answer], showCancel: false })
  })
  const picked = await ctx.media.pickSquareImage({ width: 480, height: 480, type: 'png', quality: 1 })
  if (!picked) return
  if (!ctx.session.state.vuex_hasLogin) return void ctx.nav.push(login)
  show(picked.url)
  ctx.ui.showLoading(AVATAR_UPLOADING)
  await ctx.uploadFile(picked.blob, (uploadFiles) => {
    if (uploadFiles.length > 0) {
      // recorded without waiting: the picture is already on the screen
      void ctx.api.post(userApi.updateUserAvatar, { avatarUrl: uploadFiles[0] }).then((r) => {
        if (r !== undefined) ctx.session.setByPath('vuex_userInfo.avatar', uploadFiles[0])
      })
    }
    ctx.ui.hideLoading()
  })
}
