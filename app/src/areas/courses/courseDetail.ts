/**
 * Course detail: pictures, prices, description and the table of contents with the
 * user's progress; the bottom bar buys the course, takes it free as a member or opens
 * the study screen once it is owned.
 *
 * The screen exists twice. The first (opened from home and lists 1, 2, 4) refreshes the
 * user record on every showing, sends a logged-out lesson tap to the login screen and
 * has a cart button; the second (opened from the "优课" list) only loads, plays a free
 * video without login and has a home button instead.
 *
 * A lesson player leaves its progress hand-back (`progressHandBack`: `brand`, the percent,
 * and `cid`, the lesson id) on this screen before it returns; the screen keeps the last one
 * in its state, and every showing that finds one there reports it.
 */
import { reactive } from 'vue'
import { BUY_TYPE, LESSON_KIND, accounts, courses, type ClassChapter, type ClassLesson, type CourseRecord, type GoodsEntry } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { ShareCard } from '../../platform/share'
import { login } from '../accounts/routes'
import { createOrder } from '../orders/routes'
import { cart } from '../shop/routes'
import { audioPlayer, study as studyRoute, videoPlayer } from '../study/routes'
import { customerService } from '../user/routes'
import { courseDetail, home } from './routes'
import { progressHandBack } from './handOffs'

export const PAID_LESSON_TEXT = '请先购买课程'

export const ICON_VIDEO_PAID = 'static/template/icon_video_js.png'
export const ICON_VIDEO_PLAY = 'static/template/icon_video_bf.png'
export const ICON_AUDIO = 'static/template/icon_audio_listen.png'

export type DetailVariant = 1 | 2
export type MainButton = '点击学习' | 'VIP免费' | '立即购买'

/** flags from the server: "true"/"false", 0/1 or booleans */
export function isFalse(v: unknown): boolean {
  return v === false || v === 0 || v === 'false' || v === '0'
}

export function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1'
}

function isPaid(lesson: Pick<ClassLesson, 'free'>): boolean {
  return String(lesson.free) === '0'
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

export function createCourseDetailScreen(ctx: ScreenContext, variant: DetailVariant) {
  const state = reactive({
    classId: '',
    classData: null as CourseRecord | null,
    classDetail: [] as ClassChapter[],
    favorite: false,
    canBuyProduct: true,
    tabs: ['课程介绍', '课程目录'] as const,
    current: 0,
    /** progress hand-back from a lesson player: the percent (as text; 0 before any) */
    brand: 0 as number | string,
    /** …and the id of the lesson it belongs to */
    cid: '' as number | string,
    /** a showing has ended: with the course, or without it (then the page says so) */
    loaded: false,
    /** the last load delivered nothing (the user was told why); a course shown stays */
    failed: false,
  })

  const session = ctx.session.state

  /** the course (a request already on its way may be handed in), then its contents */
  async function loadData(asked?: ReturnType<typeof askCourse>) {
    const reply = await (asked ?? askCourse())
    state.loaded = true
    state.failed = !reply
    if (!reply) return
    if (reply.data) {
      state.classData = reply.data
      state.favorite = isTrue(reply.data.favorite)
    }
    // once owned, always owned for this screen's life
    if (state.canBuyProduct && reply.canBuyProduct !== undefined) state.canBuyProduct = !isFalse(reply.canBuyProduct)
    const contents = await ctx.api.post(courses.classDetailInfo, { cid: state.classId })
    if (!contents) return
    state.classDetail = Array.isArray(contents.classDetail) ? contents.classDetail : []
  }

  async function onShow() {
    const handBack = progressHandBack.take(ctx)
    if (handBack) {
      state.brand = handBack.brand
      state.cid = handBack.cid
    }
    if (present(state.brand) && present(state.cid)) {
      void ctx.api.post(courses.setVideoProgress, { cid: state.classId, chapterId: state.cid, video: state.brand })
    }
    await load()
  }

  function askCourse() {
    return ctx.api.post(courses.classDetail, { cid: state.classId })
  }

  /**
   * The user refresh (first screen only), then the course. Both requests go out at once, as
   * the course's answer does not depend on the refresh; the course is applied only after the
   * refreshed user (whose membership decides the offer), and not at all on a showing whose
   * refresh failed.
   */
  async function load() {
    if (variant === 1) {
      const refreshed = ctx.api.post(accounts.getLoginUserinfo)
      const course = askCourse()
      const user = await refreshed
      if (!user) {
        // a page without its course must not wait for it
        state.loaded = true
        state.failed = true
        return
      }
      ctx.session.vuex_updateUser(user)
      return loadData(course)
    }
    await loadData()
  }

  function owned(): boolean {
    return !state.canBuyProduct
  }

  function memberOffer(): boolean {
    const level = Number((session.vuex_userInfo?.member as { levelType?: unknown } | undefined)?.levelType ?? 0)
    const vipFree = state.classData?.vipFree
    return level > 0 && !!vipFree && !isFalse(vipFree)
  }

  function mainButton(): MainButton {
    if (owned()) return '点击学习'
    if (memberOffer()) return 'VIP免费'
    return '立即购买'
  }

  function images(): string[] {
    const s = state.classData?.imageDetail
    return typeof s === 'string' && s !== '' ? s.split('|').filter((u) => u !== '') : []
  }

  function lessonIcon(lesson: ClassLesson): string {
    if (Number(lesson.classType) === LESSON_KIND.audio) return ICON_AUDIO
    return isPaid(lesson) ? ICON_VIDEO_PAID : ICON_VIDEO_PLAY
  }

  function lessonLabel(lesson: ClassLesson): '学习' | '收费' {
    if (Number(lesson.classType) === LESSON_KIND.audio) return isPaid(lesson) ? '收费' : '学习'
    if (owned()) return '学习'
    return isPaid(lesson) ? '收费' : '学习'
  }

  /** the progress counter, shown only to a logged-in user */
  function progressText(lesson: ClassLesson): string | null {
    if (!session.vuex_hasLogin) return null
    return present(lesson.video) && String(lesson.video) !== '0' ? `${lesson.video}%` : '0%'
  }

  function viewVideo(lesson: ClassLesson) {
    if (variant === 1 && !session.vuex_hasLogin) {
      ctx.nav.push(login)
      return
    }
    // paid lessons are studied from the study screen, even in an owned course
    if (isPaid(lesson)) {
      ctx.ui.toast(PAID_LESSON_TEXT, { icon: 'none' })
      return
    }
    void ctx.api.post(courses.addClassPraiseInfo, { id: lesson.id, type: 'view' })
    if (Number(lesson.classType) === LESSON_KIND.audio) {
      ctx.navTo(audioPlayer, { cid: lesson.cid, id: lesson.id, title: lesson.name })
    } else {
      ctx.navToView(videoPlayer, { id: lesson.id, src: lesson.url, title: lesson.title })
    }
  }

  function prsise(lesson: ClassLesson) {
    void ctx.api.post(courses.addClassPraiseInfo, { id: lesson.id, type: 'praise' })
    return loadData()
  }

  async function toFavorite() {
    const before = state.favorite
    state.favorite = !before
    const reply = await ctx.api.post(courses.addShopFavorite, { pid: state.classId, type: '1' })
    // nothing delivered: the user was told it did not happen, so the star goes back
    if (reply === undefined) state.favorite = before
  }

  function toBuy() {
    if (!session.vuex_hasLogin) {
      ctx.nav.push(login)
      return
    }
    const entry: GoodsEntry = { pid: state.classId, sku: '默认', buyNum: 1, buyType: BUY_TYPE.course }
    ctx.nav.push(createOrder, { data: JSON.stringify({ goodsData: [entry] }), buyType: BUY_TYPE.course })
  }

  async function toBuyVipFree() {
    const reply = await ctx.api.post(courses.buyVipClass, { classId: state.classId })
    if (reply === undefined) return
    ctx.navTo(studyRoute, { classid: state.classId })
  }

  function study() {
    ctx.navTo(studyRoute, { classid: state.classId })
  }

  function main() {
    const b = mainButton()
    if (b === '点击学习') return study()
    if (b === 'VIP免费') return toBuyVipFree()
    return toBuy()
  }

  /** the card handed to the platform; both screens share the path of the first */
  function shareCard(): ShareCard | undefined {
    const c = state.classData
    if (!c) return undefined
    // the path of share cards, whichever of the two screens shares
    const path = `${courseDetail.path}?id=${c.id}`
    return {
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: String(c.name ?? ''),
      summary: String(c.info ?? ''),
      imageUrl: String(c.imageDetail ?? ''),
      miniProgram: { id: ctx.config.miniProgramId, path, type: 0, webUrl: path },
    }
  }

  function share() {
    const card = shareCard()
    if (card) void ctx.share.shareCard(card)
  }

  function firstButton() {
    if (variant === 1) ctx.navToView(cart)
    else ctx.nav.switchTab(home)
  }

  return {
    state,
    variant,
    onLoad(query: LoadedQuery<typeof courseDetail>) {
      state.classId = query.id ?? ''
    },
    onShow,
    loadData,
    /** after a load that delivered nothing: asks again */
    retry: load,
    /** leaves a page that has no course to show */
    back() {
      ctx.nav.pressBack()
    },
    owned,
    memberOffer,
    mainButton,
    images,
    lessonIcon,
    lessonLabel,
    progressText,
    viewVideo,
    prsise,
    toFavorite,
    toBuy,
    toBuyVipFree,
    study,
    main,
    shareCard,
    share,
    firstButton,
    firstButtonText: variant === 1 ? '购物车' : '首页',
    customerService() {
      ctx.navToView(customerService)
    },
  }
}

export function createDetailClassScreen(ctx: ScreenContext) {
  return createCourseDetailScreen(ctx, 1)
}

/** the second screen, opened from the "优课" list */
export function createDetailClass2Screen(ctx: ScreenContext) {
  return createCourseDetailScreen(ctx, 2)
}

export type CourseDetailScreen = ReturnType<typeof createCourseDetailScreen>
