/**
 * The four search screens: one layout and one logic, differing in what they search and
 * where a search leads. A box with live suggestions, the shared history, and on the
 * general search the server's popular words.
 */
import { reactive } from 'vue'
import { news } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { Query } from '../../platform/types'
import { classListLevel4 } from '../courses/routes'
import { productList } from '../shop/routes'
import { clearHistory, readHistory, recordWord } from './history'
import { channelKey, noticeKey } from './routes'

export type SearchKind = 'general' | 'course' | 'news' | 'channel'

export interface Suggestion {
  keyword: string
  /** the suggestion cut round the first occurrence of the typed text, which shows in grey */
  parts: [before: string, typed: string, after: string]
}

export const CLEAR_TEXT = '确定清除历史搜索记录？'
export const NEWS_TITLE = '公告搜索'

/** the display form: the first occurrence of the typed text marked */
export function highlight(keyword: string, typed: string): Suggestion {
  const at = typed ? keyword.indexOf(typed) : -1
  if (at < 0) return { keyword, parts: [keyword, '', ''] }
  return { keyword, parts: [keyword.slice(0, at), typed, keyword.slice(at + typed.length)] }
}

/** the suggestion texts of a reply: each element a list with the suggested text first */
export function suggestionsOf(body: unknown, typed: string): Suggestion[] | undefined {
  const result = (body as { result?: unknown } | null)?.result
  if (!Array.isArray(result)) return undefined
  const out: Suggestion[] = []
  for (const entry of result) {
    const text = Array.isArray(entry) ? entry[0] : entry
    if (typeof text === 'string' && text !== '') out.push(highlight(text, typed))
  }
  return out
}

export function createSearchScreen(ctx: ScreenContext, kind: SearchKind) {
  const state = reactive({
    keyword: '',
    placeholder: '',
    showSuggest: false,
    suggestions: [] as Suggestion[],
    history: [] as string[],
    hot: [] as string[],
    hotHidden: false,
    artid: '',
    title: '',
  })

  const suggestUrl = () => ctx.config.suggestUrl || ctx.config.apiBaseUrl + news.suggest.path

  async function loadHot() {
    const reply = await ctx.api.post(news.getShopSearchList)
    if (!reply) return
    if (reply.none) state.placeholder = `热门：${reply.none}`
    state.hot = (Array.isArray(reply.list) ? reply.list : []).map((w) => w.name).filter((n) => typeof n === 'string')
  }

  async function suggest(text: string) {
    let reply
    try {
      reply = await ctx.http.get(`${suggestUrl()}?code=utf-8&q=${encodeURIComponent(text)}`)
    } catch {
      return
    }
    // a reply for text no longer in the box is dropped, so the list matches what is typed
    if (text !== state.keyword) return
    if (reply.status !== 200) return
    const list = suggestionsOf(reply.body, text)
    if (list) state.suggestions = list
  }

  function input(text: string) {
    state.keyword = text
    if (text === '') {
      state.showSuggest = false
      state.suggestions = []
      return
    }
    state.showSuggest = true
    return suggest(text)
  }

  function open(word: string) {
    if (kind === 'general') ctx.nav.push(productList, { key: word })
    else if (kind === 'course') ctx.nav.push(classListLevel4, { key: word })
    else if (kind === 'news') ctx.nav.push(noticeKey, { key: word, title: state.title, artid: state.artid })
    else ctx.nav.push(channelKey, { key: word })
  }

  /** an empty box searches nothing */
  function search(word: string) {
    const w = word.trim()
    if (w === '') return
    state.history = recordWord(ctx.storage, w)
    ctx.ui.toast(w, { icon: 'none', duration: 2000 })
    open(w)
  }

  return {
    state,
    kind,
    onLoad(query: Query) {
      state.history = readHistory(ctx.storage)
      if (kind === 'news') {
        state.artid = query.artid ?? ''
        state.title = query.title ?? ''
      }
      if (kind === 'general') return loadHot()
    },
    onReady() {
      if (kind === 'news') ctx.page.setTitle(state.title || NEWS_TITLE)
    },
    // another search screen may have changed the shared history meanwhile
    onShow() {
      state.history = readHistory(ctx.storage)
    },
    input,
    /** the search button or the keyboard's confirm key */
    submit: () => search(state.keyword),
    search,
    /** the arrow beside a suggestion: into the box, no search */
    take(s: Suggestion) {
      return input(s.keyword)
    },
    async clear() {
      if (!(await ctx.ui.modal({ content: CLEAR_TEXT }))) return
      clearHistory(ctx.storage)
      state.history = []
    },
    toggleHot() {
      state.hotHidden = !state.hotHidden
    },
    /** the popular-words block with its heading: only when there are popular words */
    showsHot: () => state.hot.length > 0,
  }
}

export type SearchScreen = ReturnType<typeof createSearchScreen>
