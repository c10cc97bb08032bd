/*
 * Tests how the app behaves with no network, with a silent one, and when a newer build is waiting.
 * Reads that succeeded are kept per account and request and serve as answers when the server
 * cannot be reached, while progress reports wait in an outbox. An answer from the server ends the
 * offline state and starts sending the outbox. Keeping and sending go on after a call has
 * returned, so the tests flush before they look at the result or change the network.
 */
import { describe, expect, it, vi } from 'vitest'
import { courses, home, news } from '@velto/contract'
import { createHarness, flush, NETWORK_DOWN } from './harness'
import { NEEDS_NETWORK, network, requestKey, withLocalProgress } from '../src/common/offline'
import { KEPT_PATIENCE_MS, NETWORK_FAILED } from '../src/common/api'
import { createBuildUpdate, NEW_BUILD_TEXTS } from '../src/common/buildUpdate'
import { checkUpdate } from '../src/common/update'
import type { BuildWorker, WaitingBuild } from '../src/platform/serviceWorker'

const banners = { result: 'true', data: [{ id: 1, image: '/demo/b1.png' }] }
/**
 * Lesson 7 gets the share passed in and lesson 8 has none, so a single reply covers both raising a
 * value and filling an empty one.
 */
const lessons = (video: string) => ({
  result: 'true',
  videoList: [{ id: 'c1', childList: [{ id: 7, name: '导学', video }, { id: 8, name: '精讲', video: '' }] }],
  mediaList: [],
  isCeShi: false,
})

describe('kept replies without a network', () => {
  it('answers a read from the last reply of the same account, and says so with the strip', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(home.banner, banners)
    expect(await h.services.api.post(home.banner)).toEqual(banners)
    expect(network.offline).toBe(false)
    // The reply is stored after the call has already returned; cutting the network at once could
    // find nothing kept.
    await flush()
    h.on(home.banner, NETWORK_DOWN)
    expect(await h.services.api.post(home.banner)).toEqual(banners)
    // A kept reply is no failure for the user, so no toast appears; only the offline flag changes.
    expect(h.toasts).toEqual([])
    expect(network.offline).toBe(true)
    // the device knows it is offline: nothing is sent, the kept reply comes at once
    h.network.online = false
    const before = h.requests.length
    // The handler still reports a dead network here, so the count of requests is what shows that
    // none was tried.
    expect(await h.services.api.post(home.banner)).toEqual(banners)
    expect(h.requests.length).toBe(before)
    // the next answer from the server ends the offline state
    h.network.online = true
    h.on(home.banner, banners)
    await h.services.api.post(home.banner)
    expect(network.offline).toBe(false)
  })

  it.each([
    ['another account', { id: 'u2', nickName: '别人', member: {} }],
    ['the same form of another course', undefined],
  ])('keeps nothing for %s', async (_case, otherUser) => {
    const h = createHarness({ loggedIn: true })
    h.on(courses.classDetail, { result: 'true', data: { id: 1, name: '一' } })
    await h.services.api.post(courses.classDetail, { cid: 1 })
    await flush()
    if (otherUser) h.session.vuex_login({ userinfo: otherUser, sessionid: 'other' })
    h.on(courses.classDetail, NETWORK_DOWN)
    // With the other account the form is the same, cid 1; in the second case the account is the
    // same and the form asks for cid 2. Either difference must miss the kept reply and end in the
    // usual error.
    expect(await h.services.api.post(courses.classDetail, { cid: otherUser ? 1 : 2 })).toBeUndefined()
    expect(h.lastToast()).toBe(NETWORK_FAILED)
  })

  it('forgets the account’s kept replies at logout', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(home.banner, banners)
    await h.services.api.post(home.banner)
    await flush()
    h.session.vuex_logout()
    // Gives the removal started by the logout time to finish before the next login.
    await flush()
    h.session.vuex_login({ userinfo: { id: 'u1', nickName: '测试老师', member: {} }, sessionid: 'again' })
    h.on(home.banner, NETWORK_DOWN)
    expect(await h.services.api.post(home.banner)).toBeUndefined()
  })

  it('an action that needs the server says so at once when the device is offline', async () => {
    const h = createHarness({ loggedIn: true })
    h.network.online = false
    expect(await h.services.api.post(news.setLike, { category: 3 })).toBeUndefined()
    expect(h.sent(news.setLike)).toHaveLength(0)
    // One toast, no request and no loading sign: the action ends before it starts, since a kept
    // reply cannot stand in for a change on the server.
    expect(h.toasts.map((t) => t.message)).toEqual([NEEDS_NETWORK])
    expect(h.loading).toEqual([])
  })

  it('the request key does not depend on the order of the fields', () => {
    // Without a fixed order the same form built in another way would miss its kept reply;
    // different values must still give different keys.
    expect(requestKey('/p', { b: '2', a: '1' })).toBe(requestKey('/p', { a: '1', b: '2' }))
    expect(requestKey('/p', { a: '1' })).not.toBe(requestKey('/p', { a: '2' }))
  })
})

describe('progress reports without a network', () => {
  it('waits in the outbox, shows on the course’s lessons meanwhile, and goes out in order once the server answers', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(courses.setVideoProgress, NETWORK_DOWN)
    // Both reports are for lesson 7 and stay in the outbox as two entries; the later one does not
    // replace the earlier.
    for (const video of ['30', '55']) await h.services.api.post(courses.setVideoProgress, { cid: 3, chapterId: 7, video })
    h.network.online = false
    await h.services.api.post(courses.setVideoProgress, { cid: 3, chapterId: 8, video: '10' })
    expect(h.toasts).toEqual([])
    await flush()

    // the lessons show the highest waiting share where it beats the server's
    h.network.online = true
    const sent: string[][] = []
    // Notes the order of arrival and then answers with success, which lets the outbox go on to the
    // next report.
    h.on(courses.setVideoProgress, (f: Record<string, string>) => (sent.push([f.chapterId, f.video]), { result: 'true' }))
    // The server knows 40 for lesson 7 and nothing for lesson 8. With 30 and 55 waiting for the
    // first and 10 for the second, the page should show 55 and 10.
    h.on(courses.classDetailInfo, lessons('40'))
    const reply = await h.services.api.post(courses.classDetailInfo, { cid: 3 })
    // the server's answer came first; the outbox follows it
    expect(reply?.videoList[0].childList.map((l) => l.video)).toEqual(['55', '10'])
    // Reports go out one after another, each after the answer to the one before, so a longer flush
    // is needed than for a single call.
    await flush(40)
    expect(sent).toEqual([
      ['7', '30'],
      ['7', '55'],
      ['8', '10'],
    ])
    // sent: nothing left to show or send
    h.on(courses.classDetailInfo, lessons('55'))
    expect((await h.services.api.post(courses.classDetailInfo, { cid: 3 }))?.videoList[0].childList.map((l) => l.video)).toEqual(['55', ''])
    await flush(40)
    // The second read was answered as well, yet nothing is sent again: a report leaves the outbox
    // once it is accepted.
    expect(sent).toHaveLength(3)
  })

  it('stops at a report that still cannot be sent and keeps it and those after it', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(courses.setVideoProgress, NETWORK_DOWN)
    for (const video of ['20', '60']) await h.services.api.post(courses.setVideoProgress, { cid: 3, chapterId: 7, video })
    let tries = 0
    // Only the first try gets a 502; every later one succeeds, so the second round can empty the
    // outbox.
    h.on(courses.setVideoProgress, () => (++tries === 1 ? { __status: 502, body: '' } : { result: 'true' }))
    h.on(home.banner, banners)
    await h.services.api.post(home.banner)
    await flush(40)
    // The slice skips the two sends that failed when the reports were made. After the 502 on 20
    // the report of 60 is not tried, as it would overtake the older one.
    expect(h.sent(courses.setVideoProgress).slice(2).map((r) => r.fields.video)).toEqual(['20'])
    await h.services.api.post(home.banner)
    await flush(40)
    // The next answered read starts the outbox again from the report that failed, so 20 appears
    // twice before 60 follows.
    expect(h.sent(courses.setVideoProgress).slice(2).map((r) => r.fields.video)).toEqual(['20', '20', '60'])
  })

  it('a visitor’s report is not kept (the server would drop it too)', async () => {
    const h = createHarness()
    h.on(courses.setVideoProgress, NETWORK_DOWN)
    await h.services.api.post(courses.setVideoProgress, { cid: 3, chapterId: 7, video: '50' })
    h.on(courses.classDetailInfo, lessons(''))
    // The empty share from the server stays empty, so no waiting 50 was added to it.
    expect((await h.services.api.post(courses.classDetailInfo, { cid: 3 }))?.videoList[0].childList[0].video).toBe('')
  })

  it('local progress only raises a lesson’s share', () => {
    const body = lessons('80')
    // The body is changed in place. Lesson 7 keeps its 80 against a local 50, and lesson 8 goes
    // from empty to 20, written as a string like the server's values.
    withLocalProgress(body, new Map([['7', 50], ['8', 20]]))
    expect(body.videoList[0].childList.map((l) => l.video)).toEqual(['80', '20'])
  })
})

describe('a newer build', () => {
  // Plays a worker that can offer the same build in two ways: as the answer to check, or later
  // through the function registered with onWaiting.
  function fakeWorker(found: boolean) {
    const activated: number[] = []
    let onWaiting: ((b: WaitingBuild) => void) | undefined
    const build: WaitingBuild = { activate: () => void activated.push(1) }
    const worker: BuildWorker = {
      check: async () => (found ? build : undefined),
      onWaiting: (fn) => void (onWaiting = fn),
    }
    return { worker, activated, later: () => onWaiting?.(build) }
  }

  it.each([
    ['reload', true, 1],
    ['later', false, 0],
  ])('asks once per launch; %s', async (_answer, yes, activations) => {
    const h = createHarness()
    const w = fakeWorker(true)
    h.modalAnswers.push(yes)
    const update = createBuildUpdate(w.worker, h.services.ui)
    expect(await update.check()).toBe(true)
    // The worker reports the build again after the question was answered; it must not open a
    // second dialog in the same launch.
    w.later()
    await flush()
    expect(h.modals).toEqual([NEW_BUILD_TEXTS])
    expect(w.activated).toHaveLength(activations)
  })

  it('the launch’s update check asks the server only when no newer build waits', async () => {
    // With a build waiting, its own question takes the place of the server check; without one the
    // request goes out and no dialog opens. The two dialogs can therefore not pile up at launch.
    for (const found of [true, false]) {
      const h = createHarness()
      h.on('/html/app/update/checkUpdate', { code: 1 })
      const build = createBuildUpdate(fakeWorker(found).worker, h.services.ui)
      checkUpdate({ api: '/f/html/app/update/checkUpdate' }, { ...h.services, installer: { install: async () => {} }, build })
      await flush(20)
      expect(h.sent('/html/app/update/checkUpdate')).toHaveLength(found ? 0 : 1)
      expect(h.modals).toHaveLength(found ? 1 : 0)
    }
  })
})

describe('a network that neither fails nor answers', () => {
  it('shows the kept reply after a while instead of waiting for the time-out; nothing kept, it waits', async () => {
    vi.useFakeTimers()
    try {
      const h = createHarness({ loggedIn: true })
      h.on(home.banner, banners)
      await h.services.api.post(home.banner)
      await flush()
      // A promise that never settles stands for a connection that hangs, which gives neither an
      // error nor an answer to react to.
      h.on(home.banner, () => new Promise(() => {}))
      // Left without await, because the kept reply comes only after the clock has been moved on.
      const late = h.services.api.post(home.banner)
      await vi.advanceTimersByTimeAsync(KEPT_PATIENCE_MS + 10)
      expect(await late).toEqual(banners)
      // A hanging server counts as offline too, although the device itself was not set offline.
      expect(network.offline).toBe(true)

      let answered = false
      // No reply of this read was ever kept, so there is nothing to fall back on and the call goes
      // on waiting after the same time.
      h.on(home.homeIndex, () => new Promise(() => {}))
      void h.services.api.post(home.homeIndex).then(() => (answered = true))
      await vi.advanceTimersByTimeAsync(KEPT_PATIENCE_MS + 10)
      expect(answered).toBe(false)
    } finally {
      // Runs even when an expectation above fails; fake timers left on would make later tests that
      // wait on real time hang.
      vi.useRealTimers()
    }
  })
})
