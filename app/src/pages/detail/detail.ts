import { reactive } from 'vue'
import type { ScreenContext } from '../../common/screen'
import { sampleDetail } from '../../areas/shop/routes'
import { BackPriority } from '../../platform/navigation/back'

/** the local sample data set behind this screen: static/data/detail.json */
export const SAMPLE_NAME = 'detail'
/** the carousel: a slide every 3 s, each move taking 0.7 s */
export const SWIPE_INTERVAL = 3000
export const SWIPE_DURATION = 700

export const episodeText = (entry: number) => `切换到第${entry}项`

export interface SamplePicture {
  src: string
}
export interface SampleGuess {
  src: string
  title: string
  title2: string
}
export interface SampleComment {
  src: string
  nickname: string
  time: string
  zan: number
  content: string
}
export interface SampleDetail {
  title: string
  title2: string
  teacher: string
  views: number
  favorite: boolean
  imgList: SamplePicture[]
  /** the episode numbers, as the strip shows them */
  episodeList: number[]
  guessList: SampleGuess[]
  evaList: SampleComment[]
}
export interface ShareTarget {
  type: 'WXSceneSession' | 'WXSceneTimeline'
  /** a Vant icon name */
  icon: string
  text: string
}
export interface SampleSet {
  detailData: SampleDetail
  shareList: ShareTarget[]
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** the sample as the screen uses it; undefined when the file holds no sample at all */
function readSample(body: unknown): SampleSet | undefined {
  if (!body || typeof body !== 'object') return undefined
  const raw = (body as { detailData?: unknown }).detailData
  if (!raw || typeof raw !== 'object') return undefined
  const d = raw as Partial<Record<keyof SampleDetail, unknown>>
  return {
    detailData: {
      title: String(d.title ?? ''),
      title2: String(d.title2 ?? ''),
      teacher: String(d.teacher ?? ''),
      views: Number(d.views) || 0,
      favorite: d.favorite === true,
      imgList: list<SamplePicture>(d.imgList).filter((p) => p && typeof p.src === 'string'),
      episodeList: list<unknown>(d.episodeList).map(Number).filter((n) => Number.isFinite(n)),
      guessList: list<SampleGuess>(d.guessList),
      evaList: list<SampleComment>(d.evaList),
    },
    shareList: list<ShareTarget>((body as { shareList?: unknown }).shareList),
  }
}

/**
 * A sample screen drawn from local sample data: a carousel, an episode strip, the title
 * with share and favourite, "猜你喜欢" and "评论". No other screen opens it.
 */
export function createDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    loading: false,
    failed: false,
    detailData: undefined as SampleDetail | undefined,
    shareList: [] as ShareTarget[],
    /** the highlighted entry of the episode strip */
    current: undefined as number | undefined,
    shareOpen: false,
    /** on top: the carousel plays only then */
    shown: false,
  })
  let closeShareKey: (() => void) | undefined

  async function load() {
    if (state.loading) return
    state.loading = true
    state.failed = false
    const set = readSample(await ctx.json(SAMPLE_NAME))
    state.loading = false
    if (!set) {
      state.failed = true
      return
    }
    state.detailData = set.detailData
    state.shareList = set.shareList
    state.current = set.detailData.episodeList[0]
    ctx.page.setTitle(set.detailData.title)
  }

  function closeShare() {
    state.shareOpen = false
    closeShareKey?.()
    closeShareKey = undefined
  }

  return {
    state,
    onLoad() {
      return load()
    },
    onShow() {
      state.shown = true
    },
    onHide() {
      state.shown = false
    },
    retry() {
      return load()
    },
    /** the entry of the strip that was tapped, as it stands in the sample's list */
    changeEpisode(entry: number) {
      state.current = entry
      ctx.ui.toast(episodeText(entry))
    },
    toggleFavorite() {
      if (state.detailData) state.detailData.favorite = !state.detailData.favorite
    },
    openShare() {
      if (!state.detailData || state.shareOpen) return
      state.shareOpen = true
      // the back key closes the sheet before it can leave the screen
      closeShareKey = ctx.onBack(BackPriority.sheet, () => closeShare())
    },
    closeShare,
    /** straight from the tap: a browser shares only during a user gesture */
    shareTo(target: ShareTarget) {
      const d = state.detailData
      closeShare()
      if (!d) return
      void ctx.share.shareCard({
        provider: 'weixin',
        scene: target.type === 'WXSceneTimeline' ? 'WXSceneTimeline' : 'WXSceneSession',
        type: 5,
        title: d.title,
        summary: d.title2,
        imageUrl: d.imgList[0]?.src ?? '',
        miniProgram: { id: ctx.config.miniProgramId, path: sampleDetail.path, type: 0, webUrl: sampleDetail.path },
      })
    },
  }
}
