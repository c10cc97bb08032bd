/**
 * Lessons of one owned course kept for offline study: a download per lesson (its video or
 * audio, or a video lesson's attachment) and for the whole course, each with its progress,
 * the space they take, and deleting them. The files are those of the logged-in account's
 * own (signed) addresses, and go with it at logout.
 */
import { reactive } from 'vue'
import type { ClassLesson } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { mediaUrl } from '../../common/media'
import { accountKey } from '../../common/offline'
import type { DownloadRecord } from '../../platform/downloads'

export const DOWNLOAD_TEXTS = {
  lesson: '缓存',
  done: '已缓存',
  all: '缓存全部',
  removeAll: '删除缓存',
  failed: '缓存失败,请联网后重试',
  noSpace: '存储空间不足,请删除部分缓存后重试',
  removeTitle: '删除缓存',
  removeOne: '删除此课时的离线缓存?',
  removeCourse: '删除本课程的全部离线缓存?',
}

export type DownloadKind = DownloadRecord['kind']

export interface LessonDownload {
  status: 'none' | 'loading' | 'done' | 'failed'
  /** 0–100 while loading */
  percent: number
}

/** "1.2 MB", "350 KB" */
export function sizeLabel(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

const itemKey = (kind: DownloadKind, lessonId: unknown) => `${kind}:${String(lessonId)}`

export function createCourseDownloads(ctx: Pick<ScreenContext, 'downloads' | 'session' | 'ui'>, courseId: () => string) {
  const state = reactive({
    items: {} as Record<string, LessonDownload>,
    /** bytes the course's downloads take */
    bytes: 0,
    count: 0,
    /** a whole-course download is under way */
    busy: false,
  })
  const account = () => accountKey(ctx.session.state.vuex_hasLogin, ctx.session.state.vuex_userInfo?.id)
  let records: DownloadRecord[] = []

  async function refresh(): Promise<void> {
    const user = account()
    if (user === 'anon') return
    try {
      records = (await ctx.downloads.list(user)).filter((r) => r.courseId === courseId())
    } catch {
      records = []
    }
    for (const [key, item] of Object.entries(state.items)) if (item.status === 'done') delete state.items[key]
    for (const r of records) state.items[itemKey(r.kind, r.lessonId)] = { status: 'done', percent: 100 }
    state.bytes = records.reduce((sum, r) => sum + r.bytes, 0)
    state.count = records.length
  }

  function item(kind: DownloadKind, lesson: ClassLesson): LessonDownload {
    return state.items[itemKey(kind, lesson.id)] ?? { status: 'none', percent: 0 }
  }

  function addressOf(kind: DownloadKind, lesson: ClassLesson): string {
    const raw = kind === 'annex' ? lesson.annex : lesson.url
    return typeof raw === 'string' && raw.trim() !== '' ? mediaUrl(raw, ctx.session.state.vuex_baseImgUrl) : ''
  }

  /** why the last download failed: the phone has no room left, or anything else */
  let lastFailure: 'space' | 'other' = 'other'
  const failureText = () => (lastFailure === 'space' ? DOWNLOAD_TEXTS.noSpace : DOWNLOAD_TEXTS.failed)

  /** resolves true when the lesson is kept now */
  async function download(kind: DownloadKind, lesson: ClassLesson, quiet = false): Promise<boolean> {
    const user = account()
    const address = addressOf(kind, lesson)
    const key = itemKey(kind, lesson.id)
    if (user === 'anon' || !address) return false
    const now = state.items[key]
    if (now?.status === 'loading' || now?.status === 'done') return now.status === 'done'
    const entry: LessonDownload = reactive({ status: 'loading', percent: 0 })
    state.items[key] = entry
    try {
      await ctx.downloads.save(
        user,
        address,
        { courseId: courseId(), lessonId: String(lesson.id), name: String(lesson.name ?? ''), kind },
        ({ loaded, total }) => {
          entry.percent = total > 0 ? Math.min(99, Math.floor((loaded / total) * 100)) : entry.percent
        },
      )
    } catch (e) {
      lastFailure = (e as { reason?: string } | null)?.reason === 'space' ? 'space' : 'other'
      state.items[key] = { status: 'failed', percent: 0 }
      if (!quiet) ctx.ui.toast(failureText(), { icon: 'none' })
      return false
    }
    await refresh()
    return true
  }

  /**
   * Every lesson not kept yet, one after another; one failure is told once at the end. Once
   * the phone has no room left the rest are not tried.
   */
  async function downloadAll(lessons: Array<{ kind: DownloadKind; lesson: ClassLesson }>): Promise<void> {
    if (state.busy) return
    state.busy = true
    let failed = false
    try {
      for (const { kind, lesson } of lessons) {
        if (!addressOf(kind, lesson) || item(kind, lesson).status === 'done') continue
        if (!(await download(kind, lesson, true))) {
          failed = true
          if (lastFailure === 'space') break
        }
      }
    } finally {
      state.busy = false
    }
    if (failed) ctx.ui.toast(failureText(), { icon: 'none' })
  }

  async function remove(kind: DownloadKind, lesson: ClassLesson): Promise<void> {
    const record = records.find((r) => r.kind === kind && r.lessonId === String(lesson.id))
    if (!record) return
    if (!(await ctx.ui.modal({ title: DOWNLOAD_TEXTS.removeTitle, content: DOWNLOAD_TEXTS.removeOne }))) return
    await ctx.downloads.remove(account(), [record.key]).catch(() => {})
    delete state.items[itemKey(kind, lesson.id)]
    await refresh()
  }

  async function removeAll(): Promise<void> {
    if (records.length === 0) return
    if (!(await ctx.ui.modal({ title: DOWNLOAD_TEXTS.removeTitle, content: DOWNLOAD_TEXTS.removeCourse }))) return
    await ctx.downloads.remove(account(), records.map((r) => r.key)).catch(() => {})
    await refresh()
  }

  return { state, refresh, item, download, downloadAll, remove, removeAll, canDownload: (kind: DownloadKind, l: ClassLesson) => addressOf(kind, l) !== '' }
}

export type CourseDownloads = ReturnType<typeof createCourseDownloads>
