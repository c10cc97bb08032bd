/**
 * The route table: every screen of the app in table order, with its title, flags and
 * window options, and the tab bar. A route's view is the file pages/<group>/<name>.vue
 * when it exists (loaded lazily); a route whose screen is not built yet shows the
 * placeholder view with its title.
 *
 * A route that some screen opens is declared in its area (`areas/<area>/routes.ts`, with
 * the query its screen takes) and listed here by that declaration; the others are still
 * plain paths. Either way a path is written once, and `RoutePath` is every path of the table.
 */
import type { RouteDef, RouteTable, TabBarItem, ViewLoader, WindowStyle } from './platform/navigation/routeTable'
import { config } from './config'
import { inlinePicture } from './common/media'
import type { Route } from './common/route'
import { sharedModule } from './platform/navigation/viewLoad'
import * as accounts from './areas/accounts/routes'
import * as courses from './areas/courses/routes'
import * as exam from './areas/exam/routes'
import * as news from './areas/news/routes'
import * as orders from './areas/orders/routes'
import * as shop from './areas/shop/routes'
import * as study from './areas/study/routes'
import * as user from './areas/user/routes'
import * as wallet from './areas/wallet/routes'

export type { RouteDef, TabBarItem, TitleButton, WindowStyle } from './platform/navigation/routeTable'

export const windowDefaults = {
  titleBackground: 'var(--app-surface)',
  titleTextColor: 'black' as const,
  backgroundColor: 'var(--app-background)',
}

export const tabBar = {
  color: 'var(--app-text)',
  selectedColor: 'var(--app-brand-text)',
  backgroundColor: 'var(--app-surface)',
  height: 50,
  items: [
    { text: '首页', route: courses.home.path, icon: inlinePicture('static/tab/home.png'), selectedIcon: inlinePicture('static/tab/home-active.png') },
    { text: '频道', route: courses.channel.path, icon: inlinePicture('static/tab/channel.png'), selectedIcon: inlinePicture('static/tab/channel-active.png') },
    { text: '学习', route: study.learningTab.path, icon: inlinePicture('static/tab/learning.png'), selectedIcon: inlinePicture('static/tab/learning-active.png') },
    { text: '测评', route: exam.evaluationTab.path, icon: inlinePicture('static/tab/evaluation.png'), selectedIcon: inlinePicture('static/tab/evaluation-active.png') },
    { text: '我的', route: user.mineTab.path, icon: inlinePicture('static/tab/mine.png'), selectedIcon: inlinePicture('static/tab/mine-active.png') },
  ] satisfies TabBarItem[],
}

const tab = { isTabBar: true, isQuit: true }
const custom: WindowStyle = { navigationStyle: 'custom' }
const noTitleBar: WindowStyle = { navigationStyle: 'custom', titleNView: false }
const bell = 0xe744

type Flags = { isTabBar?: boolean; isQuit?: boolean }
type Row<P extends string> = [route: `/pages/${P}` | Route<`/pages/${P}`>, title: string, style?: WindowStyle, flags?: Flags]

/** keeps every path of the table as its own type, so that `RoutePath` can list them */
function table<P extends string>(rows: Row<P>[]) {
  return rows.map(([r, title, style = {}, flags = {}]) => ({ path: typeof r === 'string' ? r : r.path, title, style, ...flags }))
}

const rows = table([
  [courses.home, '首页', { enablePullDownRefresh: true, searchInput: { placeholder: '搜索课程、资讯' }, buttons: [{ glyph: bell, font: 'yticon', size: 27, color: 'var(--app-text)', redDot: true, label: '消息' }] }, tab],
  [shop.product, '详情展示', { transparentTitle: true }],
  [user.settings, '设置'],
  [user.profile, '修改资料'],
  [shop.cart, '购物车'],
  [accounts.login, '用户登录', custom],
  [accounts.code, '获取验证码'],
  [user.customerService, '客服中心'],
  [user.userPage, '我的', {
    transparentTitle: true,
    noBounce: true,
    buttons: [
      { glyph: 0xe60f, font: 'yticon', size: 24, width: '46px', color: 'var(--app-text)', label: '设置' },
      { glyph: bell, font: 'yticon', size: 28, color: 'var(--app-text)', redDot: true, label: '消息' },
    ],
  }],
  [shop.sampleDetail, '', { transparentTitle: true }],
  [orders.orderList, '我的订单', { noBounce: true }],
  [orders.orderDetail, '订单详情'],
  // sets no title of its own, so its bar shows the app-wide default
  ['/pages/money/money', config.defaultTitle],
  [orders.createOrder, '创建订单'],
  [orders.addresses, '收货地址'],
  [orders.addressManage, ''],
  [orders.pay, '支付'],
  [exam.feePayment, '支付测评费用'],
  [orders.paySuccess, '支付结果'],
  [news.courseSearch, '课程搜索'],
  [news.search, '搜索'],
  [news.newsSearch, '公告搜索'],
  [news.channelSearch, '频道搜索'],
  [news.channelKey, '频道', { autoBackButton: true, hideScrollbar: true }],
  [news.noticeTab, '新闻公告', { ...custom, titleTextColor: 'white', enablePullDownRefresh: true }],
  [news.notices, '新闻公告', { ...custom, titleTextColor: 'white', enablePullDownRefresh: true }],
  [news.noticeKey, '公告搜索', { ...custom, titleTextColor: 'white', enablePullDownRefresh: true }],
  [study.jump, ' '],
  [news.noticeDetail, '详情', custom],
  [shop.category, '分类', { noBounce: true }],
  [shop.productList, '商品列表', { enablePullDownRefresh: true }],
  [accounts.wxMobileLogin, '绑定手机号', { ...custom, titleTextColor: 'white', enablePullDownRefresh: true }],
  [wallet.wallet, '我的钱包'],
  [wallet.team, '我的团队'],
  [wallet.withdrawals, '提现记录'],
  [wallet.withdraw, '提现'],
  [user.vip, '', noTitleBar],
  [shop.scoreShop, '积分商城'],
  ['/pages/product/detail', '订单详情'],
  [wallet.accountList, ''],
  [user.share, '分享推广', { backgroundColor: 'var(--app-fill)' }],
  [user.certificates, '', noTitleBar],
  [courses.classListLevel1, ''],
  [courses.classListLevel4, '课程'],
  [courses.classListLevel2, '课程'],
  [courses.channel, '频道', { buttons: [{ glyph: 0xe986, font: 'icomoon', size: 20, color: 'var(--app-text)', label: '搜索' }] }, tab],
  [news.activityChannel, '活动', { ...custom, titleTextColor: 'white', hideScrollbar: true }],
  [exam.evaluationTab, '测评', { hideScrollbar: true }, tab],
  [exam.examination, '在线测试'],
  [study.sampleLearning, ''],
  [exam.test, ''],
  [user.aboutUs, ''],
  [study.collection, '收藏管理'],
  [study.study, '课程学习'],
  [user.mineTab, '', noTitleBar, tab],
  ['/pages/public/forget', '修改密码'],
  [accounts.loginBySms, '短信登录'],
  [accounts.registor, '用户注册'],
  [courses.courseDetail, '课程详情', { hideScrollbar: true }],
  [study.sampleStudy, '课程学习', { hideScrollbar: true }],
  [exam.evaluationList, ''],
  [study.videoPlayer, '视频播放'],
  [study.learningTab, '学习', {}, tab],
  [shop.reviews, ''],
  [shop.review, ''],
  [study.audioPlayer, '', custom],
  [courses.classListLevel3, '课程', { ...custom, titleTextColor: 'white' }],
  [news.myPosts, '我的发布'],
  [news.publish, '发布'],
  [orders.invoice, '填写发票信息'],
  [user.help, ''],
  [orders.logistics, '已签收'],
  [user.verifyMobile, '验证绑定手机'],
  [user.updateMobile, '修改绑定手机'],
  [orders.orderScore, '积分兑换记录'],
  [study.liveReplays, '回放'],
  [accounts.retrieve, '修改密码'],
  [exam.analysis, '试题解析'],
  [user.authentication, '实名认证'],
  [news.notifications, '通知'],
  [news.pdfView, '附件预览'],
  [courses.courseDetail2, '课程详情', { hideScrollbar: true }],
  [user.certificatePreview, '证书预览'],
])

/** every path of the route table */
export type RoutePath = (typeof rows)[number]['path']

export const routes: RouteDef[] = rows

export const entryRoute: RoutePath = courses.home.path

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export function isTabRoute(path: string): boolean {
  return byPath.get(path)?.isTabBar === true
}

// The loaders of all other screens (and each one's list of files to fetch with it) live in a
// chunk of their own, so that the start-up code does not grow with every screen: it is
// fetched right after the first screen is drawn, or when another screen is wanted first (a
// deep link), under that screen's loading view.
const screens = sharedModule(() => import('./views'))

// The screen the app opens on travels with the start-up code: loading it on demand would
// add a round trip before the first screen can be drawn.
const entryView = import.meta.glob<Awaited<ReturnType<ViewLoader>>>('./pages/index/index.vue', { eager: true })
const eager = new Map(Object.entries(entryView).map(([key, mod]) => [key, () => Promise.resolve(mod)]))

/** the lazy loader of a route's view */
export function viewLoader(path: string): ViewLoader {
  return eager.get(`.${path}.vue`) ?? (() => screens.get().then((m) => m.viewLoader(path)()))
}

/** fetches the list of screen loaders ahead of the first screen that needs it */
export const preloadViews = screens.preload

/** the table as the page host reads it */
export const routeTable: RouteTable = {
  entry: entryRoute,
  find: findRoute,
  isTab: isTabRoute,
  tabBar,
}
