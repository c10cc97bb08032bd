/**
 * The course study screen: the hub of one owned course, in four sections — its
 * introduction and course test, its video lessons, its audio lessons and the
 * attachments of its video lessons. Every showing reports the progress a player left
 * here and reloads, so the percentages are always the server's.
 */
import { reactive } from 'vue'
import { EXAM_STATE, courses, study, type ClassChapter, type ClassLesson, type CourseRecord, type CourseTest } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { mediaUrl } from '../../common/media'
import { fileNameOf } from '../../platform/files'
import type { Query } from '../../platform/types'
import { entryCheck } from '../../areas/exam/entryCheck'
import { progressLabel, takeAndReport } from '../../areas/study/progress'
import { audioPlayer, videoPlayer } from '../../areas/study/routes'
import { pdfView } from '../../areas/news/routes'
import { createCourseDownloads, type DownloadKind } from '../../areas/study/downloads'

export const SECTIONS = ['简介', '视频', '音频', '附件'] as const
export const INTRO_TABS = ['课程简介', '本科测试'] as const
export const STUDY_FIRST_TEXT = '请先学习课程视频及音频'
export const SAVED_TEXT = '文件已保存：'
export const DOWNLOAD_FAILED_TEXT = '失败请重新下载'


function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1'
}

function hasAnnex(l: ClassLesson): l is ClassLesson & { annex: string } {
  return typeof l.annex === 'string' && l.annex.trim() !== ''
}

export type TestButton = '去测评' | '阅卷中' | '重新测评'

export function createStudyScreen(ctx: ScreenContext) {
  const state = reactive({
    classid: '',
    classInfo: null as (CourseRecord & { eduQuestions?: CourseTest | null }) | null,
    classItem: null as CourseTest | null,
    videoList: [] as ClassChapter[],
    mediaList: [] as ClassChapter[],
    isCeShi: false,
    /** 0 简介, 1 视频, 2 音频, 3 附件 */
    section: 0,
    /** the tab of the first section: 0 课程简介, 1 本科测试 */
    tab: 0,
    /** progress hand-back left by a lesson player */
    brand: 0 as number | string,
    cid: '' as number | string,
    /** the course request has been answered at least once */
    loaded: false,
    /** the latest load delivered nothing and nothing is shown yet */
    failed: false,
  })

  const downloads = createCourseDownloads(ctx, () => state.classid)

  async function loadData() {
    const reply = await ctx.api.post(courses.classDetail, { cid: state.classid })
    if (!reply) {
      if (!state.loaded) state.failed = true
      return
    }
    state.loaded = true
    state.failed = false
    if (reply.data) state.classInfo = reply.data
    state.classItem = reply.questionsUser ?? reply.data?.eduQuestions ?? null
    const contents = await ctx.api.post(courses.classDetailInfo, { cid: state.classid, chapterId: '', video: 0 })
    if (!contents) return
    state.videoList = Array.isArray(contents.videoList) ? contents.videoList : []
    state.mediaList = Array.isArray(contents.mediaList) ? contents.mediaList : []
    state.isCeShi = isTrue(contents.isCeShi)
  }

  function onShow() {
    takeAndReport(ctx, state.classid, state)
    void downloads.refresh()
    return loadData()
  }

  /** what "缓存全部" keeps: every video and audio lesson, and the attachments */
  function downloadable(): Array<{ kind: DownloadKind; lesson: ClassLesson }> {
    return [
      ...lessons(state.videoList).map((lesson) => ({ kind: 'video' as const, lesson })),
      ...lessons(state.mediaList).map((lesson) => ({ kind: 'audio' as const, lesson })),
      ...lessons(state.videoList)
        .filter(hasAnnex)
        .map((lesson) => ({ kind: 'annex' as const, lesson })),
    ]
  }

  function lessons(chapters: ClassChapter[]): ClassLesson[] {
    return chapters.flatMap((c) => (Array.isArray(c.childList) ? c.childList : []))
  }

  function recordOpening(lesson: ClassLesson) {
    void ctx.api.post(courses.addClassPraiseInfo, { id: lesson.id, type: 'view' })
    void ctx.api.post(study.getStudyClass, { code: lesson.id, cid: state.classid })
  }

  /** a video lesson without media does nothing */
  function viewVideo(lesson: ClassLesson) {
    if (!lesson.url) return
    recordOpening(lesson)
    void loadData()
    ctx.navToView(videoPlayer, { id: lesson.id, src: lesson.url, title: lesson.title })
  }

  function viewAudio(lesson: ClassLesson) {
    recordOpening(lesson)
    void loadData()
    ctx.navTo(audioPlayer, { cid: state.classid, id: lesson.id, title: lesson.name })
  }

  function praise(lesson: ClassLesson) {
    void ctx.api.post(courses.addClassPraiseInfo, { id: lesson.id, type: 'praise' })
    return loadData()
  }

  function testButton(test: CourseTest): TestButton {
    const t = String(test.questionUserType ?? EXAM_STATE.open)
    if (t === String(EXAM_STATE.marking)) return '阅卷中'
    if (t === String(EXAM_STATE.marked)) return '重新测评'
    return '去测评'
  }

  async function toDetail(test: CourseTest) {
    if (testButton(test) === '阅卷中') return
    if (!state.isCeShi) {
      ctx.ui.toast(STUDY_FIRST_TEXT, { icon: 'none' })
      return
    }
    await entryCheck(ctx, test.id, test.money)
  }

  /** the video lessons that carry an attachment */
  function annexList(): Array<ClassLesson & { annex: string }> {
    return lessons(state.videoList).filter(hasAnnex)
  }

  function annexUrl(lesson: ClassLesson & { annex: string }): string {
    return mediaUrl(lesson.annex, ctx.session.state.vuex_baseImgUrl)
  }

  /** Preview: the attachment preview screen takes the address as `annex` (encoded, so an address with a query of its own arrives whole). */
  function preview(lesson: ClassLesson & { annex: string }) {
    ctx.navToView(pdfView, { annex: lesson.annex })
  }

  async function save(lesson: ClassLesson & { annex: string }) {
    let result
    try {
      result = await ctx.files.download(annexUrl(lesson))
    } catch {
      ctx.ui.toast(DOWNLOAD_FAILED_TEXT, { icon: 'none', mask: true })
      return
    }
    // a refused download (gone, or its address expired) says so too, rather than nothing
    if (result.statusCode !== 200) {
      ctx.ui.toast(DOWNLOAD_FAILED_TEXT, { icon: 'none', mask: true })
      return
    }
    const saved = await ctx.files.saveFile(result.tempFilePath, fileNameOf(lesson.annex))
    ctx.ui.toast(SAVED_TEXT + saved, { icon: 'none', mask: true, duration: 3000 })
    ctx.setTimeout(() => ctx.files.openDocument(saved), 3000)
  }

  return {
    state,
    onLoad(query: Query) {
      state.classid = query.classid ?? ''
    },
    onShow,
    loadData,
    lessons,
    viewVideo,
    viewAudio,
    praise,
    progressLabel,
    testButton,
    toDetail,
    annexList,
    preview,
    save,
    downloads,
    downloadAll: () => downloads.downloadAll(downloadable()),
    showSection(i: number) {
      state.section = i
    },
  }
}

export type StudyScreen = ReturnType<typeof createStudyScreen>
