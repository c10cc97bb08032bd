/**
 * What the API client does without a network. The replies of the reads that the home tab,
 * course lists and details, the study screens, the learning tab, news and the Mine tab show
 * are kept per account, so those screens show again what they showed last; progress
 * reports that cannot be sent wait in an outbox and go out in order once the network is
 * back (the server keeps the highest share of a lesson, so a report sent twice is harmless);
 * everything else says at once that it needs the network.
 */
import { reactive } from 'vue'
import { accounts, courses, home, news, shop, study, user, type AnyEndpoint } from '@velto/contract'
import type { OfflineStore } from '../platform/offlineStore'

/** the strip shown over every screen while the app works from what it kept */
export const OFFLINE_STRIP = '当前处于离线状态'
/** the toast of an action that needs the server, when there is no network */
export const NEEDS_NETWORK = '当前处于离线状态,请联网后再试'

/** reads whose last reply is kept per account and shown again without a network */
const KEPT: readonly AnyEndpoint[] = [
  home.banner,
  home.homeIndex,
  home.indextj,
  home.getIndexInform,
  home.indexOption,
  courses.cateSortById,
  courses.categoryById,
  courses.childrenClassListInfo,
  courses.classDetail,
  courses.classDetailInfo,
  courses.findClassByCatge,
  courses.findClassByLabel,
  courses.getChildrenClass,
  courses.getClassOnCode,
  courses.selectChildrenClass,
  news.getCmsArticleListVideo,
  news.getCmsChildListByKey,
  news.getCmsNoticList,
  news.selectCmsArticleList,
  news.setBrowse,
  study.getLiveBroadcast,
  study.getMyLearnClass,
  study.getShopFavorite,
  accounts.getLoginUserinfo,
  user.getUserData,
  user.getAttendance,
  user.getCmsArticleListById,
  user.getUserinfoDetail,
  shop.category,
  shop.findProductByCatge,
  shop.productDetail,
]
const keptPaths = new Set(KEPT.map((e) => e.path))

/** reports that wait in the outbox when they cannot be sent now: progress, and the study record */
const queuedPaths = new Set([courses.setVideoProgress.path, study.getStudyClass.path])

export const isKept = (path: string) => keptPaths.has(path)
export const isQueued = (path: string) => queuedPaths.has(path)
/** a lesson's view count: dropped without a word when it cannot be sent (studying offline is no failure) */
export const isQuiet = (path: string, fields: Record<string, string>) => path === courses.addClassPraiseInfo.path && fields.type === 'view'

/** the account a record belongs to: the user's id, or "anon" for a visitor */
export function accountKey(hasLogin: boolean, userId: unknown): string {
  return hasLogin && userId != null && userId !== '' ? `u:${String(userId)}` : 'anon'
}

/** a request as a key: its path and its form fields in a fixed order */
export function requestKey(path: string, fields: Record<string, string>): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((k) => [k, fields[k]])
  return `${path}?${new URLSearchParams(sorted).toString()}`
}

/** whether the app works from kept replies now; the view draws the strip from it */
export const network = reactive({ offline: false })

interface LessonLike {
  id?: unknown
  video?: unknown
}

/**
 * Lets the lessons of a course reply show the progress waiting in the outbox, where it is
 * more than what the server knew when it answered.
 */
export function withLocalProgress<T>(body: T, waiting: ReadonlyMap<string, number>): T {
  if (waiting.size === 0 || !body || typeof body !== 'object') return body
  const record = body as Record<string, unknown>
  for (const member of ['videoList', 'mediaList', 'classDetail']) {
    const chapters = record[member]
    if (!Array.isArray(chapters)) continue
    for (const chapter of chapters as Array<{ childList?: LessonLike[] }>) {
      for (const lesson of chapter?.childList ?? []) {
        const local = waiting.get(String(lesson.id))
        if (local !== undefined && local > (Number(lesson.video) || 0)) lesson.video = String(local)
      }
    }
  }
  return body
}

export interface OutboxDeps {
  store: OfflineStore
  /** sends one queued report; resolves true when the server answered it (any envelope) */
  send(path: string, fields: Record<string, string>): Promise<boolean>
  account(): string
}

/**
 * The outbox of progress reports. `flush` sends the account's reports oldest first and
 * stops at the first that cannot be sent; one flush runs at a time.
 */
export function createOutbox(deps: OutboxDeps) {
  let flushing: Promise<void> | undefined
  /** lesson id → highest percent waiting, per account, for showing before they are sent */
  let waiting = new Map<string, number>()
  let waitingFor = ''
  // whether the outbox may hold anything of `waitingFor`; unknown (so true) until first read
  let pending = true

  async function refresh(user: string): Promise<Map<string, number>> {
    const map = new Map<string, number>()
    const entries = await deps.store.queued(user)
    pending = entries.length > 0
    for (const e of entries) {
      const lesson = e.fields.chapterId
      const pct = Number(e.fields.video) || 0
      if (lesson && pct > (map.get(lesson) ?? 0)) map.set(lesson, pct)
    }
    waiting = map
    waitingFor = user
    return map
  }

  async function run(): Promise<void> {
    const user = deps.account()
    if (user === 'anon') return
    for (const entry of await deps.store.queued(user)) {
      let answered = false
      try {
        answered = await deps.send(entry.path, entry.fields)
      } catch {
        answered = false
      }
      if (!answered) break
      await deps.store.dequeue(entry.seq)
    }
    await refresh(user)
  }

  return {
    async add(path: string, fields: Record<string, string>): Promise<void> {
      const user = deps.account()
      // a visitor's progress is not stored by the server either
      if (user === 'anon') return
      pending = true
      await deps.store.enqueue({ user, path, fields, madeAt: Date.now() })
      await refresh(user)
    },
    flush(): Promise<void> {
      if (!pending && waitingFor === deps.account()) return Promise.resolve()
      flushing ??= run()
        .catch(() => {})
        .finally(() => {
          flushing = undefined
        })
      return flushing
    },
    /**
     * The waiting progress of the logged-in account, lesson id → percent, as last read
     * (at once, so replies are not held up); `load` reads it for a new account.
     */
    cached(): ReadonlyMap<string, number> {
      return deps.account() === waitingFor ? waiting : new Map()
    },
    async load(): Promise<void> {
      const user = deps.account()
      if (user !== 'anon') await refresh(user)
    },
    /** resolves once the logged-in account's waiting progress has been read (`cached` is then its own) */
    async loaded(): Promise<void> {
      const user = deps.account()
      if (user !== 'anon' && user !== waitingFor) await refresh(user)
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
