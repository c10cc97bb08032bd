/*
 * Tests the search history, the splitting of suggestions and the four search screens built on
 * them. A search records its word in one shared store and opens the result screen of that search;
 * the screens read the history from the store when they are mounted. Suggestions are requested as
 * the text changes, and replies are held back by hand where their order matters. The last tests
 * cover empty input, late replies and failed requests.
 */
import { describe, expect, it } from 'vitest'
import { news } from '@velto/contract'
import { createHarness, memoryStore } from '../harness'
import { HISTORY_KEY, readHistory, recordWord } from '../../src/areas/news/history'
import { CLEAR_TEXT, highlight } from '../../src/areas/news/search'
import { createHmSearchScreen } from '../../src/pages/HM-search/HM-search'
import { createKcSearchScreen } from '../../src/pages/HM-search/KC-search'
import { createGgSearchScreen } from '../../src/pages/HM-search/GG-search'
import { createPdSearchScreen } from '../../src/pages/HM-search/PD-search'

const SUGGEST = news.suggest.path

describe('search history', () => {
  // The list runs from newest to oldest, without repeats, and holds ten words. In the last row 11
  // goes to the front and 1, the oldest, falls off the end; moving a known word keeps the length
  // as it was.
  it.each([
    ['an empty history takes the word', [], '保育', ['保育']],
    ['a new word goes first', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a word kept already moves to the front, once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the eleventh distinct word drops the oldest', ['10', '9', '8', '7', '6', '5', '4', '3', '2', '1'], '11', ['11', '10', '9', '8', '7', '6', '5', '4', '3', '2']],
  ])('%s', (_, before, word, after) => {
    // The first row leaves the key out of the store entirely, so recording also has to work when
    // nothing was ever saved.
    const storage = memoryStore(before.length ? { [HISTORY_KEY]: before } : {})
    expect(recordWord(storage, word)).toEqual(after)
    // The returned list and the stored one must agree, as a screen may show the first while the
    // next one reads the second.
    expect(JSON.parse(storage.raw.get(HISTORY_KEY)!)).toEqual(after)
  })

  it.each([
    ['nothing stored', undefined],
    ['not a list', { a: 1 }],
  ])('reads %s as an empty history', (_, stored) => {
    // A stored value that is not a list is read as empty instead of being passed on to code that
    // expects words.
    expect(readHistory(memoryStore(stored === undefined ? {} : { [HISTORY_KEY]: stored }))).toEqual([])
  })
})

describe('suggestion display form', () => {
  it.each([
    ['幼儿园保育', '保育', ['幼儿园', '保育', '']],
    ['保育保育', '保育', ['', '保育', '保育']],
    ['家园共育', '保育', ['家园共育', '', '']],
  ])('%s with %s typed', (keyword, typed, parts) => {
    // The parts are the text before the first match, the match and the rest, and joined they give
    // the keyword again. For 保育保育 only the first match is split off; without a match the whole
    // word stays in the first part.
    expect(highlight(keyword, typed).parts).toEqual(parts)
  })
})

describe('search screens', () => {
  it('share one history: a word searched on the course search shows on the other three, and clearing on one clears all', async () => {
    const h = createHarness()
    const course = h.mount('/pages/HM-search/KC-search', {}, createKcSearchScreen)
    await course.ready
    course.model.search('保育')
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/index/classListLevel4', query: { key: '保育' } })
    expect(h.lastToast()).toBe('保育')
    for (const [route, factory] of [
      ['/pages/HM-search/GG-search', createGgSearchScreen],
      ['/pages/HM-search/PD-search', createPdSearchScreen],
      ['/pages/HM-search/HM-search', createHmSearchScreen],
    ] as const) {
      // Mounted only after the search above, so the word must come from the shared store and not
      // from the state of the course screen.
      const m = h.mount(route, {}, factory)
      await m.ready
      expect(m.model.state.history).toEqual(['保育'])
    }
    const general = h.mount('/pages/HM-search/HM-search', {}, createHmSearchScreen)
    await general.ready
    // A refused dialog has to leave both the shown history and the stored one alone.
    h.modalAnswers.push(false)
    await general.model.clear()
    expect(general.model.state.history).toEqual(['保育'])
    h.modalAnswers.push(true)
    await general.model.clear()
    expect(h.modals.at(-1)?.content).toBe(CLEAR_TEXT)
    expect(general.model.state.history).toEqual([])
    // Looks for the entry itself, so an empty list left under OldKeys would not pass.
    expect(h.storage.raw.has('OldKeys')).toBe(false)
  })

  // The news search hands the title and artid it was opened with on to its result screen; the
  // general and channel searches pass the word alone.
  it.each([
    ['general', '/pages/HM-search/HM-search', createHmSearchScreen, {}, { route: '/pages/product/list', query: { key: '绘本' } }],
    ['news', '/pages/HM-search/GG-search', createGgSearchScreen, { artid: 'xinwenArticle', title: '公告' }, { route: '/pages/notice/noticeKey', query: { key: '绘本', title: '公告', artid: 'xinwenArticle' } }],
    ['channel', '/pages/HM-search/PD-search', createPdSearchScreen, {}, { route: '/pages/index/channelKey', query: { key: '绘本' } }],
  ] as const)('the %s search opens its result screen on top', async (_, route, factory, query, nav) => {
    const h = createHarness()
    const m = h.mount(route, query, factory)
    await m.ready
    m.model.search('绘本')
    expect(h.lastNav()).toEqual({ op: 'push', ...nav })
  })

  it('the general search shows the default word and the popular words; the others ask for none', async () => {
    const h = createHarness()
    h.on(news.getShopSearchList.path, { result: 'true', none: '保育', list: [{ name: '绘本' }, { name: '区角' }] })
    const general = h.mount('/pages/HM-search/HM-search', {}, createHmSearchScreen)
    await general.ready
    expect(general.model.state.placeholder).toBe('热门：保育')
    expect(general.model.state.hot).toEqual(['绘本', '区角'])
    expect(general.model.showsHot()).toBe(true)
    const news2 = h.mount('/pages/HM-search/GG-search', { title: '公告' }, createGgSearchScreen)
    await news2.ready
    // Still one request after the second mount, and that one came from the general search.
    expect(h.sent(news.getShopSearchList.path)).toHaveLength(1)
    // no popular words: no heading over nothing
    expect(news2.model.showsHot()).toBe(false)
    expect(h.page.titles.at(-1)).toBe('公告')
  })

  it('an empty box searches nothing and records nothing', async () => {
    const h = createHarness()
    const m = h.mount('/pages/HM-search/KC-search', {}, createKcSearchScreen)
    await m.ready
    const before = h.navCalls.length
    // Two blanks count as an empty box, so neither suggestions nor a search may follow.
    await m.model.input('  ')
    m.model.submit()
    expect(h.navCalls).toHaveLength(before)
    expect(h.storage.raw.has('OldKeys')).toBe(false)
  })

  it('asks for suggestions per keystroke and drops a reply for text no longer in the box', async () => {
    const h = createHarness()
    // Keeps the function that releases each reply, so the test decides which request is answered
    // first.
    const pending: Array<() => void> = []
    h.on(SUGGEST, (_f: Record<string, string>, req: { path: string }) => {
      // The handler gets a path without a host, and URL needs a full address to parse it, hence
      // the made-up base.
      const q = new URL('http://x' + req.path).searchParams.get('q')!
      return new Promise((resolve) => pending.push(() => resolve({ result: [[`${q}甲`], [`乙${q}`]] })))
    })
    const m = h.mount('/pages/HM-search/KC-search', {}, createKcSearchScreen)
    await m.ready
    // Not awaited here: the reply is held back, so waiting now would never end.
    const first = m.model.input('保')
    const second = m.model.input('保育')
    expect(m.model.state.showSuggest).toBe(true)
    expect(h.requests.filter((r) => r.path.startsWith(SUGGEST)).map((r) => r.path)).toEqual([
      `${SUGGEST}?code=utf-8&q=${encodeURIComponent('保')}`,
      `${SUGGEST}?code=utf-8&q=${encodeURIComponent('保育')}`,
    ])
    // the newer reply comes first, the older one after it
    pending[1]()
    await second
    // This reply is for 保 while the box already holds 保育; taken over, it would replace the fitting
    // suggestions with older ones.
    pending[0]()
    await first
    expect(m.model.state.suggestions.map((s) => s.keyword)).toEqual(['保育甲', '乙保育'])
    // The stored parts are split by the text in the box: 乙保育 becomes 乙, the typed 保育 and an empty
    // rest.
    expect(m.model.state.suggestions[1].parts).toEqual(['乙', '保育', ''])

    // emptying the box brings the word area back at once, without a request
    const before = h.requests.length
    await m.model.input('')
    expect(m.model.state.showSuggest).toBe(false)
    expect(h.requests).toHaveLength(before)
  })

  it('keeps the former suggestions when a request fails, and the arrow only fills the box', async () => {
    const h = createHarness()
    let fail = false
    h.on(SUGGEST, () => (fail ? { __status: 500, body: '' } : { result: [['保育员']] }))
    const m = h.mount('/pages/HM-search/KC-search', {}, createKcSearchScreen)
    await m.ready
    await m.model.input('保')
    fail = true
    await m.model.input('保育')
    // The failed request for 保育 leaves the list from 保 standing instead of emptying it.
    expect(m.model.state.suggestions.map((s) => s.keyword)).toEqual(['保育员'])
    const pushes = h.navCalls.length
    // Taking a suggestion changes the text only; the navigation count below proves that no result
    // screen was opened.
    await m.model.take(m.model.state.suggestions[0])
    expect(m.model.state.keyword).toBe('保育员')
    expect(h.navCalls).toHaveLength(pushes)
  })
})
